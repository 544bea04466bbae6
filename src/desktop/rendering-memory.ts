/**
 * What the layer remembers of the machine's graphics between starts. Where hardware GL
 * fails (no GPU, a virtual display), the browser tries its GPU process several times
 * before it settles on software rendering, and a page that made a drawing context during
 * those tries loses it and waits for it back: seconds of every start. Once a start has
 * seen the browser fall back, the next ones start straight in software rendering, which is
 * the very renderer the fallback settles on; now and then, and after a browser update, a
 * start tries the hardware again.
 */
import path from 'node:path';
import { readState, writeState } from './state-file.js';

/** What one start learned. */
export interface RenderingMemory {
  /** Hardware GL failed and the browser fell back to software rendering. */
  software: boolean;
  /** When that was seen, in milliseconds since the epoch. */
  checkedAt: number;
  /** The browser's version then: an update may bring working hardware GL. */
  browser: string;
}

/** How long a failed hardware check holds before a start tries the hardware again. */
export const recheckAfterMs = 7 * 24 * 60 * 60 * 1000;

/** The file that keeps it, beside the browser profile in the user data folder. */
export function renderingMemoryFile(userDataDir: string): string {
  return path.join(userDataDir, 'rendering.json');
}

function isMemory(value: unknown): value is RenderingMemory {
  const memory = value as Partial<RenderingMemory> | null;
  return (
    typeof memory === 'object' &&
    memory !== null &&
    typeof memory.software === 'boolean' &&
    typeof memory.checkedAt === 'number' &&
    Number.isFinite(memory.checkedAt) &&
    typeof memory.browser === 'string'
  );
}

/** The remembered facts; none when the file is missing or not what this layer wrote. */
export function readRenderingMemory(file: string): RenderingMemory | undefined {
  return readState(file, isMemory);
}

export function writeRenderingMemory(file: string, memory: RenderingMemory): void {
  writeState(file, memory);
}

/** Whether this start goes straight to software rendering; `now` is the start's time. */
export function startInSoftware(memory: RenderingMemory | undefined, now: number): boolean {
  if (!memory?.software) return false;
  const age = now - memory.checkedAt;
  return age >= 0 && age < recheckAfterMs;
}

/**
 * Whether the browser's GPU feature status shows it fell back to software rendering: no
 * GPU compositing and no hardware WebGL. A machine that composites in software but draws
 * WebGL on its GPU (`enabled_readback`) keeps its GPU.
 */
export function fellBackToSoftware(featureStatus: Record<string, unknown>): boolean {
  const off = (status: unknown) => typeof status === 'string' && !status.startsWith('enabled');
  return off(featureStatus.gpu_compositing) && off(featureStatus.webgl);
}
