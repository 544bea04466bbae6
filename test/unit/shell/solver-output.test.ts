/*
 * Drives a line splitter with hand-made byte chunks and checks which lines come out, in which
 * calls and when. Strings and raw bytes go through one helper, which writes them in order, may end
 * the stream, and returns what the callback received. The first group covers line ends, characters
 * split between reads and the length limit. The second runs on a fake clock, because there the
 * result depends on how long no output has come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cutMark, LineAssembler, maxLineBytes } from '../../../src/main-process/solver-output.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const euro = bytes('€'); // three bytes
const mib = maxLineBytes;

/** Feeds the pieces as separate reads; gives every line handed on, and the calls apart. */
function assemble(pieces: (string | Uint8Array)[], end = true) {
  // Stays live after the return, whereas `lines` is a flat copy made at that moment. Tests that go
  // on writing or move the clock therefore read `calls`.
  const calls: string[][] = [];
  const assembler = new LineAssembler((lines) => calls.push(lines));
  for (const piece of pieces) assembler.write(typeof piece === 'string' ? bytes(piece) : piece);
  if (end) assembler.end();
  return { lines: calls.flat(), calls, assembler };
}

describe('LineAssembler', () => {
  it.each([
    ['a line that arrives in two reads', ['half a li', 'ne\n'], ['half a line']],
    [
      'a character split across two reads',
      [Uint8Array.of(0x61, ...euro.subarray(0, 2)), Uint8Array.of(euro[2]!, 0x62, 0x0a)],
      ['a€b'],
    ],
    [
      'a character in three reads',
      [euro.subarray(0, 1), euro.subarray(1, 2), euro.subarray(2), '\n'],
      ['€'],
    ],
    ['reads that end with a line end add no empty line', ['a\n', 'b\n', 'c\n'], ['a', 'b', 'c']],
    ['empty lines the solver wrote are kept', ['\n\nx\n', '\n'], ['', '', 'x', '']],
    ['CR LF ends a line, also split between reads', ['a\r\nb\r', '\nc\n'], ['a', 'b', 'c']],
    ['a lone CR is no line end', ['a\rb\n'], ['a\rb']],
    [
      'the last line without a line end goes out at the end',
      ['x\nno line end'],
      ['x', 'no line end'],
    ],
    [
      'an unfinished character at the end shows as one replacement character',
      ['ok\n', Uint8Array.of(0x61, euro[0]!, euro[1]!)],
      ['ok', 'a\uFFFD'],
    ],
    ['nothing at all gives no line', [], []],
  ])('%s', (_case, pieces, expected) => {
    expect(assemble(pieces).lines).toEqual(expected);
  });

  it('hands on the lines of one read in one call, and holds the rest', () => {
    // The stream is not ended, so both calls come from the writes alone: "c" waits for the second
    // read and comes out joined as "cd".
    const { calls } = assemble(['a\nb\nc', 'd\n'], false);
    expect(calls).toEqual([['a', 'b'], ['cd']]);
  });

  it.each([
    ['arriving whole in one read', (line: string) => [`${line}\nnext\n`]],
    [
      'arriving in many reads, its end included',
      (line: string) => [...(line.match(/.{1,300000}/gs) ?? []), '\nnext\n'],
    ],
  ])('cuts a line longer than 1 MiB, %s, and marks it', (_case, pieces) => {
    // ASCII takes one byte a character, so the x's fill the limit exactly and the whole tail is
    // dropped. The line "next" shows that splitting resumes after the cut line's own end.
    const long = `${'x'.repeat(mib)}tail of the line`;
    const { lines } = assemble(pieces(long));
    expect(lines).toEqual([`${'x'.repeat(mib)}${cutMark}`, 'next']);
    expect(cutMark).toBe('… [line cut at 1 MiB]');
  });

  it('cuts on a whole character and keeps no more than 1 MiB of it', () => {
    const long = '€'.repeat(mib); // 3 MiB
    const { lines } = assemble([long.slice(0, 100_000), long.slice(100_000), '\n']);
    // The limit is no multiple of three: 1048576 / 3 gives 349525 whole characters, 1048575 bytes,
    // and the one byte left over must not become a broken character.
    const kept = Math.floor(mib / 3);
    expect(lines).toEqual([`${'€'.repeat(kept)}${cutMark}`]);
  });

  it('keeps a line of exactly 1 MiB whole', () => {
    const line = 'y'.repeat(mib);
    expect(assemble([line.slice(0, 10), line.slice(10), '\n']).lines).toEqual([line]);
  });
});

describe('LineAssembler after a pause', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows an unfinished line once 100 ms pass without output; its line end then adds nothing', () => {
    // The fake clock has to be in place before the first write, or the pause would run on real
    // time and advancing would not end it.
    vi.useFakeTimers();
    const { lines, assembler, calls } = assemble(['step 1 of 3 ...'], false);
    vi.advanceTimersByTime(99);
    expect(lines).toEqual([]);
    // A write restarts the pause: 198 ms have passed in total by the next check, yet nothing is
    // out until a full 100 ms follow this write.
    assembler.write(bytes(' done'));
    vi.advanceTimersByTime(99);
    expect(calls.flat()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.flat()).toEqual(['step 1 of 3 ... done']);
    assembler.write(bytes('\r\n'));
    assembler.write(bytes('step 2\n'));
    assembler.end();
    expect(calls.flat()).toEqual(['step 1 of 3 ... done', 'step 2']);
  });

  it('holds an unfinished character over the pause, to finish the next line', () => {
    vi.useFakeTimers();
    const { assembler, calls } = assemble([Uint8Array.of(0x61, euro[0]!, euro[1]!)], false);
    vi.advanceTimersByTime(100);
    expect(calls.flat()).toEqual(['a']);
    // The pause released only "a"; the two held bytes join this third one, so the character comes
    // out whole at the start of a new line.
    assembler.write(Uint8Array.of(euro[2]!, 0x0a));
    expect(calls.flat()).toEqual(['a', '€']);
  });

  it('holds the line while the reader knows that more output is waiting', () => {
    vi.useFakeTimers();
    const calls: string[][] = [];
    const assembler = new LineAssembler((lines) => calls.push(lines));
    // The second argument says more output is waiting, so even ten times the usual pause releases
    // nothing.
    assembler.write(bytes('behind'), true);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    assembler.write(bytes(' reader\n'), true);
    expect(calls).toEqual([['behind reader']]);
  });
});
