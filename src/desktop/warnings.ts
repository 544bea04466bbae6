/** The layer's own warnings, which a shell may silence for its users. */

/** Prints a warning of the layer unless WORKBENCH_DISABLE_SECURITY_WARNINGS is "true". */
export function layerWarning(text: string): void {
  if (process.env.WORKBENCH_DISABLE_SECURITY_WARNINGS === 'true') return;
  process.stderr.write(`[desktop] ${text}\n`);
}
