/** The layer's own warnings, which a shell may silence for its users. */

/** Prints a warning of the layer unless WORKBENCH_DISABLE_SECURITY_WARNINGS is "true". */
export function layerWarning(text: string): void {
  if (process.env.WORKBENCH_DISABLE_SECURITY_WARNINGS === 'true') return;
  process.stderr.write(`[desktop] ${text}\n`);
}

/**
 * Prints a line for whoever drives the window through WORKBENCH_DEBUG_PORT (tests and
 * developers); users, who never set it, see nothing.
 */
export function layerDebug(text: string): void {
  if (!process.env.WORKBENCH_DEBUG_PORT) return;
  process.stderr.write(`[desktop] ${text}\n`);
}
