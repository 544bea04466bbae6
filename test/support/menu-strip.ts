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

/** The console lines since the first update check; start-up writes its own before. */
export async function consoleLines(wb: Workbench): Promise<string[]> {
  const all = (await wb.notices('consoleLines')).flatMap((args) => args[0] as string[]);
  const first = all.indexOf('Start to check for update');
  return first < 0 ? [] : all.slice(first);
}

const starts = async (wb: Workbench) =>
  (await consoleLines(wb)).filter((l) => l === 'Start to check for update').length;

/**
 * Help > Check for updates, until a check has started. A busy window can drop a click
 * while the strip redraws; clicking again is safe, as a started check disables the item.
 */
export async function checkForUpdates(wb: Workbench): Promise<void> {
  const before = await starts(wb);
  const started = async () => (await starts(wb)) > before;
  for (let attempt = 1; ; attempt++) {
    await pick(wb, '4', 'Check for updates', started);
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      if (await started()) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (attempt === 3) throw new Error('Check for updates did not start a check');
  }
}

/** One menu of the strip as drawn: its label and its items' labels, "-" for a separator. */
export interface DrawnMenu {
  label: string;
  items: string[];
}

/** The whole menu as the strip draws it, drop-downs included (they are built closed). */
export async function drawnMenus(wb: Workbench): Promise<DrawnMenu[]> {
  return wb.top.$$eval('[data-path]:not([data-path*="."])', (tops) =>
    tops.map((top) => ({
      label: top.firstChild?.textContent ?? '',
      items: [...(top.querySelector(':scope > .drop')?.children ?? [])].map((el) =>
        el.classList.contains('sep') ? '-' : (el.querySelector(':scope > span')?.textContent ?? ''),
      ),
    })),
  );
}
