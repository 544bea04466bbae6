/** Driving the window's menu strip the way a user does: with the pointer. */
import type { Workbench } from './workbench.js';

/**
 * Clicks the item labelled `item` in the top-level menu at index `top`. A click that
 * failed on our side may still have reached the item; `tookEffect` tells, so that an
 * item is not clicked twice.
 */
export async function pick(
  wb: Workbench,
  top: string,
  item: string,
  tookEffect?: () => Promise<boolean>,
): Promise<void> {
  const entry = `xpath///*[@data-path and starts-with(@data-path, "${top}.")][span[normalize-space(.)="${item}"]]`;
  // The strip can be redrawn while a drop-down opens (a menu set as the window starts);
  // an entry found just before that refuses the click, so open the menu and look again.
  for (let attempt = 1; ; attempt++) {
    try {
      await wb.top.click(`[data-path="${top}"]`);
      const handle = await wb.top.waitForSelector(entry, { visible: true, timeout: 5000 });
      await handle!.click();
      return;
    } catch (error) {
      if (tookEffect && (await tookEffect().catch(() => false))) return;
      if (attempt === 3) throw error;
      await wb.top.keyboard.press('Escape');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Waits until the strip draws the item at `path` ("4.1") enabled or disabled. */
export async function waitForItemState(
  wb: Workbench,
  path: string,
  enabled: boolean,
  timeoutMs = 10_000,
): Promise<void> {
  await wb.top.waitForFunction(
    (at: string, want: boolean) => {
      const el = document.querySelector(`[data-path="${at}"]`);
      return el !== null && (el.getAttribute('aria-disabled') !== 'true') === want;
    },
    { timeout: timeoutMs, polling: 50 },
    path,
    enabled,
  );
}
