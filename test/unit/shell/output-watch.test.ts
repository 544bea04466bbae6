/*
 * Runs the listing helpers and OutputWatch against real temporary folders and real chokidar
 * watchers, so the timing of file events is part of what is tested. The setup helper passes
 * OutputWatch a factory that attaches a counting listener to each watcher, while notices go to a
 * recorder port; tests then hold the recorded listings against the counted events. The number of
 * events one write causes is not fixed, so the two counts are mostly compared with each other and
 * not with a constant. That nothing was sent is shown with a second, independent watcher, which
 * proves the event has already gone by.
 */
import fs from 'node:fs';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { afterEach, describe, expect, it } from 'vitest';
import {
  extensionOf,
  findListedFile,
  listFilesByExtension,
  OutputWatch,
  type WatchFactory,
} from '../../../src/main-process/output-watch.js';
import { recorder, tempFolder, until } from './recorder.js';

/**
 * Makes the parent folders first, so a name such as 'sub/d.vti' works in an empty folder. Both
 * calls are synchronous: the file is complete on disk when this returns.
 */
const touch = (file: string, text = '<VTKFile/>'): void => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};

/**
 * A watcher of the test's own. Once it has seen a file, a watcher of the watch under test
 * has seen it too: both hear the same file system event in the same turn of the loop.
 */
async function witness(folder: string) {
  const seen = new Set<string>();
  // Depth 0 reports direct entries only, so a subfolder needs a witness of its own. With
  // ignoreInitial, files already present are not reported, and a name in the set stands for an
  // event after the start.
  const watcher = watch(folder, { depth: 0, ignoreInitial: true });
  watcher.on('add', (file) => seen.add(path.relative(folder, file)));
  // A file written before readiness could count as already present and never be reported, and the
  // wait in touch would then time out.
  await new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
  return {
    /** Writes the file (a path inside the folder) and waits until the witness has seen it. */
    async touch(name: string) {
      touch(path.join(folder, name));
      await until(`the witness to see ${name}`, () => seen.has(name));
    },
    close: () => watcher.close(),
  };
}

describe('extensionOf', () => {
  // The extension runs from the last dot and keeps its case. A dot at the very start does not open
  // an extension, so '.vti' has none, while '.hidden.vti' has '.vti' from its second dot.
  it.each([
    ['a.vti', '.vti'],
    ['b.VTI', '.VTI'],
    ['c.vti.bak', '.bak'],
    ['.vti', undefined],
    ['noext', undefined],
    ['.hidden.vti', '.vti'],
  ])('%s has %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

describe('listFilesByExtension', () => {
  it('lists a.vti and the subfolder d.vti, depth first in the order the folder is read', () => {
    const folder = tempFolder('listing-');
    // Three of the six qualify for '.vti'. b.VTI differs in case, c.vti.bak ends in .bak, and .vti
    // is a name without an extension.
    for (const name of ['a.vti', 'b.VTI', 'c.vti.bak', '.vti', 'sub/d.vti', 'z.vti']) {
      touch(path.join(folder, name));
    }
    // What the walk meets first comes first: the folder's own order, with sub standing for d.vti.
    const expected = fs
      .readdirSync(folder)
      .flatMap((name) =>
        name === 'sub' ? ['d.vti'] : name === 'a.vti' || name === 'z.vti' ? [name] : [],
      );
    expect(listFilesByExtension(folder, ['.vti'])).toEqual(expected);
    // The expected list is itself computed from the folder, so the fixed count makes sure that
    // computation did not lose a name and let a short listing pass.
    expect(expected).toHaveLength(3);
  });

  it('lists a name once for every folder holding it, and other extensions on request', () => {
    const folder = tempFolder('listing-');
    touch(path.join(folder, 'one/case.xml'));
    touch(path.join(folder, 'two/case.xml'));
    touch(path.join(folder, 'two/result.vti'));
    // Listings carry bare names without their folders, so two files of the same name show up as
    // two equal entries.
    expect(listFilesByExtension(folder, ['.xml'])).toEqual(['case.xml', 'case.xml']);
  });

  it('follows links, ends link loops and passes over broken links', () => {
    const folder = tempFolder('listing-');
    const elsewhere = tempFolder('listing-target-');
    touch(path.join(elsewhere, 'linked.vti'));
    touch(path.join(elsewhere, 'deep/inside.vti'));
    fs.symlinkSync(path.join(elsewhere, 'linked.vti'), path.join(folder, 'file-link.vti'));
    fs.symlinkSync(path.join(elsewhere, 'deep'), path.join(folder, 'folder-link'));
    // This link leads back to the folder being walked. A walk that did not notice it had been here
    // would list the same files again or never end.
    fs.symlinkSync(folder, path.join(folder, 'loop'));
    fs.symlinkSync(path.join(folder, 'gone.vti'), path.join(folder, 'broken.vti'));
    // A linked file is listed under the link's name, not its target's, while a file inside a
    // linked folder keeps its own. Sorting removes the dependence on the folder's read order.
    expect(listFilesByExtension(folder, ['.vti']).sort()).toEqual(['file-link.vti', 'inside.vti']);
  });

  it('gives nothing for a folder that does not exist', () => {
    expect(listFilesByExtension(path.join(tempFolder(), 'missing'), ['.vti'])).toEqual([]);
  });
});

describe('the output folder watch, with real files', () => {
  // Held outside the tests so that afterEach can close the watch even when an assertion fails; a
  // watcher left open would keep reporting into later tests.
  let current: OutputWatch | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });

  /** A watch whose real watchers also report their covered events to the test. */
  function setup() {
    const record = recorder();
    const events: { folder: string; event: string; file: string }[] = [];
    const watchers: { folder: string; watcher: FSWatcher; closed: boolean }[] = [];
    const factory: WatchFactory = (folder, options) => {
      const watcher = watch(folder, options);
      const entry = { folder, watcher, closed: false };
      watchers.push(entry);
      // The original close is bound before the property is replaced, since the replacement has to
      // call it. The comma expression sets the flag and still returns the original promise for
      // callers to await.
      const close = watcher.close.bind(watcher);
      watcher.close = () => ((entry.closed = true), close());
      watcher.on('all', (event, file) => {
        // Counts just the events that should cause a listing: a file directly in the watched
        // folder, added, changed or removed, with the exact extension '.vti'.
        if (['add', 'change', 'unlink'].includes(event) && path.dirname(file) === folder) {
          if (extensionOf(path.basename(file)) === '.vti') events.push({ folder, event, file });
        }
      });
      return watcher;
    };
    current = new OutputWatch(record.port, factory);
    const listings = () =>
      record.notices
        .filter((n) => n[0] === 'outputList')
        .map((n) => ({ folder: n[1], names: n[2] as string[] }));
    const outputWatch = current;
    /** Arms the watch and waits until it reports changes, as a user's later file would find it. */
    const arm = async (chosen: string) => {
      await outputWatch.arm(chosen);
      // The arm call can finish before the watcher has looked at the folder. Without this second
      // wait, a file written next could be taken for one that was there before, and no event would
      // follow.
      await outputWatch.settled();
    };
    return { watch: outputWatch, arm, record, events, watchers, listings };
  }

  it('lists the chosen folder at once, then sends one fresh listing per event of its result files', async () => {
    const s = setup();
    const folder = tempFolder('watch-');
    touch(path.join(folder, 'old.vti'));
    await s.arm(path.join(folder, 'input.xml'));
    expect(s.listings()).toEqual([{ folder, names: ['old.vti'] }]);
    expect(s.watch.currentVTKOut).toBe(folder);

    touch(path.join(folder, 'new.vti'));
    await until('an event', () => s.events.length > 0);
    // Each event reaches both listeners in one turn, so the counts agree at any moment.
    const later = s.listings().slice(1);
    expect(later).toHaveLength(s.events.length);
    for (const listing of later) {
      expect(listing.folder).toBe(folder);
      // The file exists before its event fires and each listing reads the folder afresh, so the
      // old name has to come along with the new one every time.
      expect([...listing.names].sort()).toEqual(['new.vti', 'old.vti']);
    }
  });

  it('a second chosen folder silences the first; its own events name it', async () => {
    const s = setup();
    const first = tempFolder('watch-first-');
    const second = tempFolder('watch-second-');
    await s.arm(path.join(first, 'input.xml'));
    await s.arm(path.join(second, 'input.xml'));
    expect(s.listings()).toEqual([
      { folder: first, names: [] },
      { folder: second, names: [] },
    ]);

    // The witness joins the first folder after the second was chosen. Once it has seen the file, a
    // watcher still open on the first folder would have reported it too.
    const watching = await witness(first);
    await watching.touch('ignored.vti');
    await watching.close();
    touch(path.join(second, 'seen.vti'));
    await until('an event in the second folder', () => s.events.some((e) => e.folder === second));
    expect(s.events.filter((e) => e.folder === first)).toEqual([]);
    // The first two listings come from the two arm calls, so those caused by events start at index
    // 2.
    const later = s.listings().slice(2);
    expect(later).toHaveLength(s.events.length);
    expect(later.every((l) => l.folder === second && l.names.join() === 'seen.vti')).toBe(true);
  });

  it('keeps one watcher when the same folder is chosen twice', async () => {
    const s = setup();
    const folder = tempFolder('watch-same-');
    await s.arm(path.join(folder, 'input.xml'));
    await s.arm(path.join(folder, 'other.xml'));
    expect(s.watchers.filter((w) => !w.closed)).toHaveLength(1);
    touch(path.join(folder, 'once.vti'));
    await until('an event', () => s.events.length > 0);
    expect(s.listings().slice(2)).toHaveLength(s.events.length);
  });

  it('lists a result file in a subfolder with the next notice, but sends nothing for it', async () => {
    const s = setup();
    const folder = tempFolder('watch-sub-');
    fs.mkdirSync(path.join(folder, 'sub'));
    await s.arm(path.join(folder, 'input.xml'));
    const inSub = await witness(path.join(folder, 'sub'));
    const inFolder = await witness(folder);
    await inSub.touch('deep.vti');
    await inFolder.touch('notes.txt');
    await Promise.all([inSub.close(), inFolder.close()]);
    // Still just the listing from arming: neither the result file one level down nor the text file
    // at the top caused a notice.
    expect(s.listings()).toHaveLength(1);

    touch(path.join(folder, 'top.vti'));
    await until('a notice', () => s.listings().length > 1);
    // The trigger is limited to the top folder but the listing walks the whole tree, which is why
    // deep.vti appears as soon as top.vti causes a notice.
    expect([...(s.listings()[1]?.names ?? [])].sort()).toEqual(['deep.vti', 'top.vti']);
    expect(s.listings()).toHaveLength(2);
  });

  it('answers before the watcher has looked at the folder, and still lists a file written meanwhile', async () => {
    const record = recorder();
    const folder = tempFolder('watch-race-');
    touch(path.join(folder, 'old.vti'));
    let releaseReady: (() => boolean) | undefined;
    // The file lands after the listing but before the watcher looks, so the watcher takes it
    // for one that was already there; and the watcher's readiness is held back.
    const factory: WatchFactory = (watched, options) => {
      touch(path.join(watched, 'early.vti'));
      const watcher = watch(watched, options);
      const emit = watcher.emit.bind(watcher) as (event: string, ...args: unknown[]) => boolean;
      // Lets other events through untouched and swallows 'ready', storing a function that emits it
      // later. The test thereby decides when the watcher counts as ready.
      watcher.emit = ((event: string, ...args: unknown[]) => {
        if (event !== 'ready') return emit(event, ...args);
        releaseReady = () => emit('ready');
        return true;
      }) as typeof watcher.emit;
      return watcher;
    };
    current = new OutputWatch(record.port, factory);
    const listings = () => record.notices.filter((n) => n[0] === 'outputList').map((n) => n[2]);
    await current.arm(path.join(folder, 'input.xml'));
    // Arming has resolved although 'ready' is still held back, and early.vti is absent because the
    // listing was made before the factory ran.
    expect(listings()).toEqual([['old.vti']]);

    await until('the watcher to look', () => releaseReady !== undefined);
    releaseReady?.();
    await current.settled();
    // Checks the last listing because the number sent in between is not fixed; what matters is
    // that the file missed by the first listing turns up in the end.
    expect(listings().at(-1)).toEqual(expect.arrayContaining(['old.vti', 'early.vti']));
  });

  it('sends no second listing when nothing changed before the watcher looked', async () => {
    const s = setup();
    const folder = tempFolder('watch-quiet-');
    touch(path.join(folder, 'old.vti'));
    await s.arm(path.join(folder, 'input.xml'));
    expect(s.listings()).toEqual([{ folder, names: ['old.vti'] }]);
  });

  it('sends nothing after it is closed', async () => {
    const s = setup();
    const folder = tempFolder('watch-closed-');
    await s.arm(path.join(folder, 'input.xml'));
    // The afterEach hook closes the same watch again, so a second close has to be harmless.
    await s.watch.close();
    const watching = await witness(folder);
    await watching.touch('late.vti');
    await watching.touch('later.vti');
    await watching.close();
    expect(s.listings()).toHaveLength(1);
  });
});

describe('findListedFile', () => {
  it('finds a listed name where the walk meets it first, and nothing for a name not listed', () => {
    const folder = tempFolder('listing-');
    touch(path.join(folder, 'deeper/one/d.vti'), 'first');
    touch(path.join(folder, 'deeper/two/d.vti'), 'second');
    touch(path.join(folder, 'notes/d.vti.bak'));
    const first = listFilesByExtension(path.join(folder, 'deeper'), ['.vti']).length;
    expect(first).toBe(2);
    const found = findListedFile(folder, 'd.vti', ['.vti']);
    // Which of the two subfolders comes first depends on the file system, so the expected path is
    // taken from the same read order the walk follows.
    const order = fs.readdirSync(path.join(folder, 'deeper'));
    expect(found).toBe(path.join(folder, 'deeper', order[0]!, 'd.vti'));
    // This file does exist under notes, but its extension is .bak, so it is never listed and
    // cannot be found by name either.
    expect(findListedFile(folder, 'd.vti.bak', ['.vti'])).toBeUndefined();
    expect(findListedFile(folder, 'missing.vti', ['.vti'])).toBeUndefined();
  });
});
