import { log } from './logger.js';

/**
 * Start-up's first step: wire the update service into the application log. This build
 * ships without an update feed, so there is no service to configure yet and no check can
 * start; the menu offers no update item until one exists.
 */
export function configureUpdateService(): void {
  log.info('No update feed is configured; update checks are off');
}
