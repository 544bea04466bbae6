/*
 * Fills console stores with known lines and checks what they give back: line numbers, texts, cost,
 * widest line and the notice about lines that gave way. Lines enter either as texts or as encoded
 * bytes, and both ways must lead to the same state. Numbers count from the first line ever
 * appended, so when old lines give way to the budget, first moves up and the remaining lines keep
 * their numbers. Small budgets and chunk sizes make the limits reachable with a handful of lines.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleStore, drawnText, lineCost } from '../../../src/output-view/console-lines';
import { encodeLines } from '../../../src/typings/console-bytes';

/** Chunks of 32 bytes: a few short lines each. */
const small = 32;

/** Every kept line, oldest first, as the store gives them one by one. */
const kept = (store: ConsoleStore) =>
  Array.from({ length: store.size }, (_, index) => store.line(store.first + index));

describe('the console store', () => {
  // The empty lines sit side by side and next to long ones, because a line without bytes is told
  // apart from its neighbours only by its end offset.
  const mixed = [
    'first',
    '',
    '',
    'a line longer than a whole chunk of ten characters',
    'µ E field 5 V·m⁻¹',
    '🙂 two halves of one character',
    '',
    'x\ny stays one line',
    'z'.repeat(100_000),
    'last',
  ];

  it.each([
    ['one chunk for all', 1 << 20],
    ['chunks of 64 bytes', 64],
    ['chunks of 16 bytes, most lines alone', 16],
  ])('gives back each line by its number with %s', (_what, chunkBytes) => {
    // The budget of 1 GiB is far above the total cost, so no line gives way and only the chunk
    // size varies.
    const store = new ConsoleStore(1 << 30, chunkBytes);
    store.append(mixed.slice(0, 4));
    // An empty append must not use up a line number.
    store.append([]);
    store.append(mixed.slice(4));
    expect([store.first, store.end]).toEqual([0, mixed.length]);
    expect(kept(store)).toEqual(mixed);
    expect([store.line(-1), store.line(mixed.length)]).toEqual([undefined, undefined]);
    expect(store.widest).toBe(100_000);
    expect(store.cost).toBe(mixed.reduce((sum, line) => sum + lineCost(line), 0));
  });

  it.each([
    ['one chunk for all', 1 << 20],
    ['chunks of 64 bytes', 64],
    ['chunks of 16 bytes, most lines alone', 16],
  ])('keeps lines that come as bytes as it keeps texts, with %s', (_what, chunkBytes) => {
    // Lines as the shell sends them: no line feed inside a line.
    const lines = mixed.map((line) => line.replace('\n', ' '));
    const store = new ConsoleStore(1 << 30, chunkBytes);
    store.appendBytes(encodeLines(lines.slice(0, 4)));
    store.appendBytes(encodeLines([]));
    // A text between two byte appends shows that both ways of adding share one numbering.
    store.append(['a text between']);
    store.appendBytes(encodeLines(lines.slice(4)));
    const all = [...lines.slice(0, 4), 'a text between', ...lines.slice(4)];
    expect(kept(store)).toEqual(all);
    expect(store.cost).toBe(all.reduce((sum, line) => sum + lineCost(line), 0));
    expect(store.widest).toBe(100_000);
  });

  // Width is counted in UTF-16 units, as string length is: four two-byte characters take 8 bytes
  // but count 4, and two emoji also take 8 bytes and count 4.
  it.each([
    ['ascii only', ['abc', 'de'], 3],
    ['two-byte characters, wider in bytes than in characters', ['µ·µ·', 'abc'], 4],
    ['a character outside the basic plane, two units', ['🙂🙂', 'abc'], 4],
    ['bytes after the last line feed', ['one', 'tail without end'], 16],
  ])('counts the width of lines that come as bytes in characters: %s', (_what, lines, widest) => {
    const store = new ConsoleStore();
    // Every line ends in a line feed here, so dropping the last byte leaves the final line
    // unterminated.
    const bytes = encodeLines(lines);
    // The last line without its line feed is a line too.
    store.appendBytes(_what.startsWith('bytes after') ? bytes.subarray(0, -1) : bytes);
    expect(kept(store)).toEqual(lines);
    expect(store.widest).toBe(widest);
  });

  it('lines that come as bytes give way to the budget like texts', () => {
    const store = new ConsoleStore(24, small);
    const lines = Array.from({ length: 10 }, (_, index) => `L${String(index).padStart(3, '0')}`);
    store.appendBytes(encodeLines(lines.slice(0, 6)));
    store.appendBytes(encodeLines(lines.slice(6)));
    expect([store.first, store.cost]).toEqual([7, 24]);
    expect(kept(store)).toEqual(lines.slice(7));
  });

  it.each([
    ['ascii', 'abc', 7],
    ['an empty line', '', 4],
    ['two-byte characters', 'µ·', 8],
    ['a character outside the basic plane', '🙂', 8],
  ])('a line of %s costs its UTF-8 bytes and its end offset', (_what, line, cost) => {
    expect(lineCost(line)).toBe(cost);
  });

  it('a lone half of a surrogate pair, which no decoded output holds, comes back replaced', () => {
    const store = new ConsoleStore();
    // UTF-8 has no form for a lone surrogate, so encoding puts U+FFFD in its place.
    store.append(['a\ud83dz']);
    expect(store.line(0)).toBe('a\ufffdz');
  });

  it('keeps 200,000 lines in order', () => {
    const store = new ConsoleStore();
    for (let notice = 0; notice < 200; notice += 1)
      store.append(Array.from({ length: 1000 }, (_, index) => `line ${notice * 1000 + index + 1}`));
    expect(store.size).toBe(200_000);
    // One boolean over all lines avoids a matcher walking through 200,000 elements.
    expect(kept(store).every((line, index) => line === `line ${index + 1}`)).toBe(true);
  });

  // Each line of four characters costs 8 bytes.
  it.each([
    ['ten lines within the budget', 80, 10, 0],
    ['a budget of three lines exactly', 24, 10, 7],
    ['a byte short of three lines', 23, 10, 8],
    ['a budget below one line keeps the newest', 1, 10, 9],
    ['lines sent one by one', 24, 1, 7],
  ])('%s: the oldest kept line is the right one', (_what, budget, perNotice, first) => {
    const store = new ConsoleStore(budget, small);
    const lines = Array.from({ length: 10 }, (_, index) => `L${String(index).padStart(3, '0')}`);
    for (let start = 0; start < lines.length; start += perNotice)
      store.append(lines.slice(start, start + perNotice));
    expect(store.first).toBe(first);
    expect(kept(store)).toEqual(lines.slice(first));
    expect(store.cost).toBe(8 * (10 - first));
    expect(store.line(first - 1)).toBeUndefined();
  });

  it('a line longer than the budget is kept alone until the next line, and its width goes with it', () => {
    const store = new ConsoleStore(100, small);
    // The long line costs 504 of a budget of 100, so both short lines go, yet it stays because it
    // is the newest.
    store.append(['a', 'b', 'x'.repeat(500)]);
    expect([store.first, store.line(2)?.length, store.widest]).toEqual([2, 500, 500]);
    store.append(['', 'after']);
    expect(kept(store)).toEqual(['', 'after']);
    // The widest line is gone, so the width must fall back to the 5 characters of "after" instead
    // of staying at the old maximum.
    expect(store.widest).toBe(5);
  });

  const run = (store: ConsoleStore, logPath: string | undefined, count: number, name: string) => {
    // Lines appended after this call belong to the run, until another run starts.
    store.startRun(logPath);
    // Padding to four characters makes each line cost 8, so the budget below holds exactly three.
    store.append(Array.from({ length: count }, (_, index) => `${name}${index}`.padEnd(4, '.')));
  };
  const gaveWay = (path: string) =>
    `Older lines of this run gave way on the console; the whole output is kept in ${path}`;
  const gaveWayNowhere = 'Older lines gave way on the console.';

  // The notice follows the newest line that gave way: it names the log of that line's run, and no
  // path if the line belongs to no run or the run has no log file.
  it.each<[string, (store: ConsoleStore) => void, string | undefined]>([
    ['nothing gave way', (store) => run(store, '/logs/a.log', 3, 'a'), undefined],
    [
      'lines of no run gave way',
      (store) => store.append(['x...', 'y...', 'z...', 'w...']),
      gaveWayNowhere,
    ],
    [
      'lines of a run gave way',
      (store) => run(store, '/logs/a.log', 4, 'a'),
      gaveWay('/logs/a.log'),
    ],
    ['a run without a log file', (store) => run(store, undefined, 4, 'a'), gaveWayNowhere],
    [
      'an earlier run gave way whole, the next in part',
      (store) => {
        run(store, '/logs/a.log', 2, 'a');
        // Seven lines against room for three: a0, a1, b0 and b1 go, and b1 is the newest of them,
        // so the notice names the second log.
        run(store, '/logs/b.log', 5, 'b');
      },
      gaveWay('/logs/b.log'),
    ],
    [
      'an earlier run gave way in part, the next not at all',
      (store) => {
        run(store, '/logs/a.log', 2, 'a');
        // Four lines, so only a0 gives way; the notice names the first log although a later run
        // has started.
        run(store, '/logs/b.log', 2, 'b');
      },
      gaveWay('/logs/a.log'),
    ],
    [
      'only lines before the run gave way',
      (store) => {
        store.append(['x...']);
        run(store, '/logs/a.log', 3, 'a');
      },
      gaveWayNowhere,
    ],
  ])('the notice when %s', (_what, fill, notice) => {
    // Room for three lines of four characters.
    const store = new ConsoleStore(24, small);
    fill(store);
    expect(store.notice()).toBe(notice);
  });
});

describe('a drawn line', () => {
  // The limit is 4000 characters, and a cut never splits a surrogate pair: in the last case the
  // first emoji takes units 4000 and 4001, so the cut moves back to 3999. The total of 4003 is
  // 3999 plus two units for each emoji.
  it.each([
    ['a short line', 'abc', 'abc'],
    ['a line of exactly the most drawn', 'x'.repeat(4000), 'x'.repeat(4000)],
    [
      'a line one longer',
      'x'.repeat(4001),
      `${'x'.repeat(4000)} … (the console shows 4000 of the line's 4001 characters)`,
    ],
    [
      'a line cut at a character outside the basic plane',
      `${'x'.repeat(3999)}🙂🙂`,
      `${'x'.repeat(3999)} … (the console shows 3999 of the line's 4003 characters)`,
    ],
  ])('%s', (_what, line, drawn) => {
    expect(drawnText(line)).toBe(drawn);
  });
});
