/** The primary display, as the browser reported it at launch. */
import { runtime } from './runtime.js';
import type { Display } from './types.js';

export const screen = {
  /** Valid once the application is ready. */
  getPrimaryDisplay(): Display {
    const facts = runtime.host?.screen;
    if (!facts) throw new Error('the screen is known once the application is ready');
    return {
      size: { width: facts.width, height: facts.height },
      workAreaSize: { width: facts.availWidth, height: facts.availHeight },
    };
  },
};
