import os from 'node:os';

/** The facts about the operating system that the shell decides on; injectable in tests. */
export interface Platform {
  /** Node's platform name: 'win32', 'darwin', 'linux', ... */
  platform: NodeJS.Platform;
  /** The operating system's type name, e.g. 'Windows_NT', 'Darwin', 'Linux'. */
  osType: string;
  /** The operating system's release text, e.g. '10.0.19045' or '6.1.7601'. */
  osRelease: string;
}

/** The platform this process runs on. */
export function hostPlatform(): Platform {
  return { platform: process.platform, osType: os.type(), osRelease: os.release() };
}

const platformNames: readonly NodeJS.Platform[] = ['darwin', 'linux', 'win32'];

/**
 * The platform the shell's own decisions follow: the host's, or, for tests, the platform
 * name in `WORKBENCH_PLATFORM`. Only the name changes; the type name and release stay the
 * host's, so the solver and the files are handled as the host needs.
 */
export function shellPlatform(env: NodeJS.ProcessEnv, host: Platform = hostPlatform()): Platform {
  const asked = env.WORKBENCH_PLATFORM;
  if (!asked) return host;
  const known = platformNames.find((name) => name === asked);
  if (!known) throw new Error(`WORKBENCH_PLATFORM must be one of ${platformNames.join(', ')}`);
  return { ...host, platform: known };
}

/** Solver start and stop go through the Windows command tools on NT kernels. */
export function isWindowsNT(platform: Platform): boolean {
  return platform.osType === 'Windows_NT';
}

export function isWindows(platform: Platform): boolean {
  return platform.platform === 'win32';
}

export function isMac(platform: Platform): boolean {
  return platform.platform === 'darwin';
}

/**
 * Old graphics stacks (release 6.1) misdraw with hardware acceleration. This is a plain
 * prefix test on purpose, so 6.10.x matches too.
 */
export function needsSoftwareRendering(platform: Platform): boolean {
  return platform.osRelease.startsWith('6.1');
}

/** The solver's file name in the application folder. */
export function solverFileName(platform: Platform): string {
  return isWindowsNT(platform) ? 'breakdown.exe' : 'breakdown';
}
