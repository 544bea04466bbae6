/*
 * Checks the rendered input panel and the page's style sheet by measuring the live page. Tests
 * take a page from `open`, some with a window size as its second argument, and read attributes,
 * boxes and computed styles through functions that run inside that page. Those functions cannot
 * see this file's variables, so values go in as arguments and results come back as plain data. For
 * the style sheet, `measureProbes` builds elements, reads them and removes them in one call, and
 * the test compares the result with formulas in the window's width and height.
 */
import { describe, expect, it } from 'vitest';
import { open, field, typeInto, clear } from './helpers';

describe('rows of the basic sections', () => {
  it.each([
    ['name-input', 'name', 'Name', 'Set a name for your input file'],
    ['dimension-input', 'nx', 'System Dimension', '100'],
    ['dimension-input', 'dx', 'Dimension Unit (m)', '1.5e-7'],
  ])('%s %s: label "%s", placeholder "%s"', async (form, name, label, placeholder) => {
    const { page } = await open();
    // Starts at the input and climbs to its form item, because the label belongs to the row and
    // not to the single input: nx and dx each stand for a row of three.
    const row = await page.$eval(field(form, name), (input) => {
      const item = input.closest('.ant-form-item')!;
      return {
        label: item.querySelector('label')?.textContent,
        placeholder: input.getAttribute('placeholder'),
      };
    });
    expect(row).toStrictEqual({ label, placeholder });
  });

  it('the output format select shows its placeholder and offers vti then dat', async () => {
    const { page } = await open();
    expect(await page.$eval('#output-input .ant-select-placeholder', (e) => e.textContent)).toBe(
      'Select the output file format',
    );
    await page.locator(field('output-input', 'format')).click();
    // The options are rendered when the list opens, so reading them straight after the click could
    // find none.
    await page.waitForSelector('.ant-select-item-option');
    expect(
      await page.$$eval('.ant-select-item-option', (o) => o.map((e) => e.getAttribute('title'))),
    ).toStrictEqual(['vti', 'dat']);
    expect(await page.$('#output-input_frequency')).toBeNull();
  });

  it('joins the three inputs of a row edge to edge, each a third of the field column', async () => {
    const { page } = await open();
    const boxes = await page.$$eval(
      '#dimension-input .ant-form-item:first-child .ant-space-compact input',
      (inputs) =>
        inputs.map((i) => {
          const r = i.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, width: r.width };
        }),
    );
    const column = await page.$eval(
      '#dimension-input .ant-form-item-control',
      (c) => c.getBoundingClientRect().width,
    );
    expect(boxes).toHaveLength(3);
    // Zero digits means the difference must stay below half a pixel. With a column of 300 px the
    // target is 99.9, so a width of 100 passes and 101 fails.
    for (const box of boxes) expect(box.width).toBeCloseTo(column * 0.333, 0);
    // Joined inputs share their 1 px border: each starts where the one before ends, or 1 px before.
    for (const [before, after] of [
      [0, 1],
      [1, 2],
    ] as const) {
      const gap = boxes[after]!.left - boxes[before]!.right;
      expect(gap).toBeGreaterThanOrEqual(-1);
      expect(gap).toBeLessThanOrEqual(0);
    }
    // One distinct top edge means that all three inputs stand on the same line; a wrapped input
    // would add a second value.
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
  });

  it.each(['nx', 'ny', 'nz', 'dx', 'dy', 'dz'])(
    'an emptied %s shows its required message under its row',
    async (key) => {
      const { page } = await open();
      const selector = field('dimension-input', key);
      // Typing first and clearing afterwards makes the field change to empty, which is the case
      // under test; an untouched field is empty too but has seen no change.
      await typeInto(page, selector, '5');
      await clear(page, selector);
      // The message appears some time after the change, hence a wait and not a single read.
      // Selector and text are passed as arguments because the callback runs in the page.
      await page.waitForFunction(
        (s, text) =>
          document.querySelector(s)!.closest('.ant-form-item')!.textContent!.includes(text),
        { timeout: 3000 },
        selector,
        `${key} is required`,
      );
    },
  );

  // ny is the middle input of its row and dz the last, so these cases show that the row's tooltip
  // is not tied to the first input. The format row is hovered at its label and has another
  // placement.
  it.each([
    [
      field('dimension-input', 'ny'),
      'The system size in the unit of simulation grid points along x, y, and z axis, respectively. Must be integer.',
      'bottomLeft',
    ],
    [
      field('dimension-input', 'dz'),
      'The dimension, in the unit of meter, of each simulation grid point represent along x, y, and z axis, respectively.',
      'bottomLeft',
    ],
    ['#output-input .ant-form-item-label', 'The output format for 3D data', 'top'],
  ])('hovering %s shows its tooltip', async (selector, text, placement) => {
    const { page } = await open();
    await page.hover(selector);
    // Skips tooltips that are in the document but hidden, and matches by text, so a different
    // tooltip cannot satisfy the wait.
    const tooltip = await page.waitForSelector(
      `.ant-tooltip:not(.ant-tooltip-hidden) ::-p-text(${text})`,
      { timeout: 3000 },
    );
    // The text match is an element inside the tooltip, while the placement class sits on its outer
    // element.
    const classes = await tooltip!.evaluate((e) => e.closest('.ant-tooltip')!.className);
    expect(classes).toContain(`ant-tooltip-placement-${placement}`);
  });
});

describe('layout', () => {
  it.each([
    [1280, 800],
    [900, 300],
  ])(
    'at %i × %i the input panel is 450 px wide, at the top left, as high as the window',
    async (width, height) => {
      // `open` receives the size of the page itself, so the panel's height can be compared with
      // `height` directly.
      const { page } = await open({}, { width, height });
      const panel = await page.$eval('.input-panel', (e) => {
        const r = e.getBoundingClientRect();
        return {
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          position: getComputedStyle(e).position,
          overflowY: getComputedStyle(e).overflowY,
        };
      });
      expect(panel).toStrictEqual({
        x: 0,
        y: 0,
        width: 450,
        height,
        position: 'fixed',
        overflowY: 'auto',
      });
    },
  );

  it('scrolls vertically when the window is lower than its content', async () => {
    const { page } = await open({}, { width: 900, height: 150 });
    const scrolled = await page.$eval('.input-panel', (e) => {
      const before = e.scrollHeight > e.clientHeight;
      // The browser limits scrollTop to the real range, so 1000 simply means "as far as it goes".
      // A value above zero afterwards proves that the panel itself scrolls, and the root staying
      // at 0 that the page does not move with it.
      e.scrollTop = 1000;
      return { before, scrollTop: e.scrollTop, rootScroll: document.scrollingElement!.scrollTop };
    });
    expect(scrolled.before).toBe(true);
    expect(scrolled.scrollTop).toBeGreaterThan(0);
    expect(scrolled.rootScroll).toBe(0);
  });

  it('the page has one root element and no title of its own', async () => {
    const { page } = await open();
    expect(await page.title()).toBe('');
    expect(await page.$$eval('body > div', (d) => d.map((e) => e.id))).toStrictEqual(['root']);
    expect(await page.$$eval('#root > *', (c) => c.map((e) => e.className))).toStrictEqual([
      'App-header',
    ]);
  });
});

/** Probe elements carrying every class of the page's style sheet, measured as the window sees them. */
function measureProbes() {
  // This function is sent to the page as source text by `page.evaluate`, so it may use nothing but
  // browser globals and its own locals. The nesting matters too: the inner panels are measured
  // inside the rows that contain them on the page.
  const html = `
    <div id="p-output" class="output"><div id="p-output-row" class="output-row">
      <div id="p-output-panel" class="output-panel"><div id="p-vtk" class="VTKView"></div></div>
      <div id="p-controls" class="visualization-control-panel"><div id="p-control-row" class="visualization-control-row">row</div></div>
    </div><div id="p-stdout-row" class="stdoutput-row"><div id="p-stdout" class="stdOutput-panel"><div id="p-line" class="console-output">line</div></div></div></div>
    <div id="p-backdrop" class="backdrop"></div><div id="p-modal" class="preferences-modal"></div>
    <div id="p-hide" class="hide">hidden</div>`;
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  const formItem = document.createElement('div');
  // Takes the complete class list of a form item that is already rendered, so rules that need more
  // than the plain class name apply to the probe as well. This requires the panel to be mounted
  // before the call.
  formItem.className = document.querySelector('.ant-form-item')!.className;
  const divider = document.createElement('div');
  divider.className = 'ant-divider ant-divider-horizontal';
  holder.append(formItem, divider);
  // Returns x, y, width and height in whole pixels. Callers cut this list: `slice(0, 2)` keeps the
  // position, `slice(2)` the size.
  const box = (id: string) => {
    const r = document.getElementById(id)!.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map(Math.round);
  };
  // Takes an id for the probes from the HTML text, or an element for those without one, such as
  // the form item and the divider.
  const style = (e: Element | string) =>
    getComputedStyle(typeof e === 'string' ? document.getElementById(e)! : e);
  const header = style(document.querySelector('.App-header')!);
  // Style values are copied out as strings here, while the probes are still attached. Computed
  // styles are live, so reading them after the removal below would no longer give these values.
  const result = {
    output: [style('p-output').position, ...box('p-output').slice(0, 2)],
    outputRow: box('p-output-row').slice(2),
    outputPanel: [
      style('p-output-panel').position,
      style('p-output-panel').padding,
      ...box('p-output-panel'),
    ],
    vtk: box('p-vtk').slice(2),
    controls: [style('p-controls').padding, ...box('p-controls')],
    controlRow: style('p-control-row').marginBottom,
    stdoutRow: [
      ...box('p-stdout-row').slice(2),
      style('p-stdout-row').borderLeft,
      style('p-stdout-row').borderTop,
    ],
    stdout: [
      style('p-stdout').minHeight,
      style('p-stdout').color,
      style('p-stdout').textAlign,
      style('p-stdout').whiteSpace,
      style('p-stdout').overflowX,
      style('p-stdout').overflowY,
    ],
    line: [style('p-line').fontSize, style('p-line').marginBottom],
    backdrop: [
      style('p-backdrop').position,
      style('p-backdrop').backgroundColor,
      style('p-backdrop').zIndex,
      ...box('p-backdrop'),
    ],
    modal: [
      style('p-modal').position,
      style('p-modal').zIndex,
      style('p-modal').color,
      style('p-modal').backgroundColor,
      ...box('p-modal'),
    ],
    hide: [style('p-hide').display, box('p-hide')[3]],
    header: [
      header.display,
      header.flexWrap,
      header.justifyContent,
      header.minHeight,
      header.backgroundColor,
    ],
    formItem: style(formItem).marginBottom,
    divider: [style(divider).marginTop, style(divider).marginBottom],
  };
  holder.remove();
  return result;
}

describe('page style sheet', () => {
  // Both heights are above 500, so the output row follows the window height and its lower limit
  // stays out of play. Both widths are even, which keeps the modal's `W / 2 - 300` a whole number
  // like the rounded measurement.
  it.each([
    [1400, 900],
    [1100, 620],
  ])('at %i × %i every class has its geometry', async (W, H) => {
    const { page } = await open({}, { width: W, height: H });
    const grey = '1px solid rgb(163, 164, 167)';
    // At 1400 × 900 the output row is 950 × 650 and the view 550 wide from x 450. The controls
    // then start at 1000 and take the last 400, and 650 plus the 250 of the console row fill the
    // height. The modal's corner is at 400, 350.
    expect(await page.evaluate(measureProbes)).toStrictEqual({
      output: ['fixed', 450, 0],
      outputRow: [W - 450, H - 250],
      outputPanel: ['fixed', '0px', 450, 0, W - 850, H - 250],
      vtk: [W - 850, H - 250],
      controls: ['10px', W - 400, 0, 400, H - 250],
      controlRow: '12px',
      stdoutRow: [W - 450, 250, grey, grey],
      stdout: ['200px', 'rgb(128, 128, 128)', 'left', 'pre', 'auto', 'auto'],
      line: ['12px', '2px'],
      backdrop: ['fixed', 'rgba(0, 0, 0, 0.4)', '999', 0, 0, W, H],
      modal: [
        'fixed',
        '9999',
        'rgb(0, 0, 0)',
        'rgb(255, 255, 255)',
        W / 2 - 300,
        H / 2 - 100,
        600,
        300,
      ],
      hide: ['none', 0],
      header: ['flex', 'nowrap', 'center', `${H}px`, 'rgb(255, 255, 255)'],
      formItem: '12px',
      divider: ['12px', '12px'],
    });
  });

  it('the output row keeps 250 px when the window is lower than 500 px', async () => {
    // Following the window would give 400 - 250 = 150 px here. The two rules meet at a height of
    // 500, where 500 - 250 is exactly the minimum.
    const { page } = await open({}, { width: 1100, height: 400 });
    // A single bare element is enough, since just the height of this class is asked for.
    const row = await page.evaluate(() => {
      const e = document.createElement('div');
      e.className = 'output-row';
      document.body.append(e);
      return e.getBoundingClientRect().height;
    });
    expect(row).toBe(250);
  });
});
