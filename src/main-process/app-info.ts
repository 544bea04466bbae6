import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { solverFileName, type Platform } from './platform.js';

/** What start-up works out once and hands to the window and the menu. */
export interface AppInfo {
  /** "Dielectric Breakdown" and the version: window title and application name. */
  name: string;
  version: string;
  /** The page: a file path when packaged (or without a development server), else an address. */
  loadURL: string;
  /** The application folder: the solver, the preferences file and the examples live here. */
  exePath: string;
  /** The solver's file name. */
  exe: string;
  /** The page Help > Learn More opens; empty unless configured. */
  homepage: string;
}

/** The facts of the running application that `AppInfo` is built from. */
export interface AppFacts {
  version: string;
  isPackaged: boolean;
  appPath: string;
  platform: Platform;
  env: NodeJS.ProcessEnv;
  homepage: string;
  /** The shell's own code file; the built page lies two folder levels above it. */
  shellCodeFile?: string;
}

const ownCodeFile = fileURLToPath(import.meta.url);

/** The built page file, in the page's distribution folder beside the shell's. */
export function builtPageFile(shellCodeFile: string = ownCodeFile): string {
  return path.join(path.dirname(shellCodeFile), '..', '..', 'page', 'index.html');
}

/**
 * The application folder: packaged, two levels above the packaged code. In a source tree,
 * the tree's `local` folder, so that the examples folder beside it is the tree's own.
 */
export function applicationFolder(facts: Pick<AppFacts, 'isPackaged' | 'appPath' | 'env'>): string {
  const override = facts.env.WORKBENCH_APP_FOLDER;
  if (override) return path.resolve(override);
  return facts.isPackaged
    ? path.join(facts.appPath, '..', '..')
    : path.join(facts.appPath, 'local');
}

/** Builds `AppInfo`. */
export function buildAppInfo(facts: AppFacts): AppInfo {
  const devServer = facts.env.WORKBENCH_DEV_SERVER_URL;
  const loadURL =
    !facts.isPackaged && devServer ? devServer : builtPageFile(facts.shellCodeFile ?? ownCodeFile);
  return {
    name: `Dielectric Breakdown ${facts.version}`,
    version: facts.version,
    loadURL,
    exePath: applicationFolder(facts),
    exe: solverFileName(facts.platform),
    homepage: facts.homepage,
  };
}

/** A page location is loaded as a file unless it is an address. */
export function isAddress(loadURL: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(loadURL);
}
