/*
 * Tests the requests the main process answers for the page: dialogs, picture and input file
 * writes, result file reads and the XML import. Dialog requests get a host, which is a recorder
 * port plus a window, and a scripted set of dialogs that notes each question and gives a prepared
 * answer. Tests then compare the answer, the options asked for, the console lines and the log.
 * File requests work on real temporary files. A failed read or write is expected on the console,
 * and requests whose caller waits for a result also throw or reject.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OpenDialogResult, SaveDialogResult } from '../../../src/desktop/types.js';
import {
  askImagePath,
  chooseDataFile,
  chooseInputLocation,
  handleImport,
  importDocument,
  PictureLocation,
  promptForPath,
  readResultFile,
  showAlert,
  writeBase64File,
  writeInputFile,
  writePicture,
  type DialogHost,
  type Dialogs,
} from '../../../src/main-process/shell-requests.js';
import type { InputDocument } from '../../../src/typings/input-document.js';
import { sharedSamplesFolder } from '../../support/shared-samples.js';
import { recorder, tempFolder, until } from './recorder.js';
import { dialogsWith, unshowable, unshownLine } from './unshown-dialogs.js';

/**
 * A plain object is enough as a window here, because the scripted dialogs do no more than record
 * it. Finding it in the recorded call shows that the dialog was attached to the window.
 */
const parent = { id: 'the window' };

/** Dialogs that record what they were asked and answer from a script. */
function scriptedDialogs(answers: {
  save?: SaveDialogResult;
  open?: OpenDialogResult;
  sync?: string;
  button?: number;
}) {
  const asked: { kind: string; parent: unknown; options: unknown }[] = [];
  // Undefined until an open dialog has been asked for, then the function that lets it finish.
  let releaseOpen: (() => void) | undefined;
  const dialogs: Dialogs<typeof parent> = {
    // The comma expression records the question first and yields the scripted answer as its value.
    // A test that forgets to script a save answer gets undefined here, since the exclamation mark
    // only silences the type check.
    showSaveDialog: async (p, options) => (
      asked.push({ kind: 'save', parent: p, options }),
      answers.save!
    ),
    showSaveDialogSync: (p, options) => (
      asked.push({ kind: 'saveSync', parent: p, options }),
      answers.sync
    ),
    showOpenDialog: (p, options) => {
      asked.push({ kind: 'open', parent: p, options });
      // The promise stays pending until closeOpen is called, so a test can look at the state while
      // the dialog is still open.
      return new Promise((resolve) => (releaseOpen = () => resolve(answers.open!)));
    },
    showMessageBoxSync: (p, options) => (
      asked.push({ kind: 'box', parent: p, options }),
      answers.button ?? 0
    ),
  };
  // Calling closeOpen before an open dialog was requested does nothing and is not remembered, so
  // the request has to come first.
  return { dialogs, asked, closeOpen: () => releaseOpen?.() };
}

function host() {
  const r = recorder();
  // Spreading the port is possible because its functions work on the recorder's arrays through
  // closures and do not use 'this'.
  const h: DialogHost<typeof parent> = { ...r.port, toolkitWindow: parent };
  return { host: h, record: r };
}

describe('the picture requests', () => {
  it('asks for the picture location in a modal save dialog for png, attached to the window', () => {
    const { host: h } = host();
    const s = scriptedDialogs({ sync: '/pictures/view.png' });
    expect(askImagePath(h, s.dialogs)).toBe('/pictures/view.png');
    expect(s.asked).toEqual([
      {
        kind: 'saveSync',
        parent,
        options: {
          filters: [{ name: 'Image', extensions: ['png'] }],
          properties: ['showOverwriteConfirmation', 'createDirectory'],
        },
      },
    ]);
  });

  // Twelve base64 characters stand for nine bytes, less one for the single padding sign, which
  // gives the eight bytes listed. The empty text is still a write: it has to leave a file of
  // length 0.
  it.each([
    ['a small picture', 'iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['an empty text, as an empty file', '', []],
  ])('writes %s from base64, replacing any file there', async (_case, data, bytes) => {
    const { record } = host();
    const file = path.join(tempFolder('picture-'), 'view.png');
    fs.writeFileSync(file, 'an older picture');
    writeBase64File(record.port, file, data);
    // The older content is 16 bytes long, which matches neither expected length, so the wait
    // cannot end on the old file.
    await until('the write', () => fs.readFileSync(file).length === bytes.length);
    expect([...fs.readFileSync(file)]).toEqual(bytes);
    expect(record.lines()).toEqual([]);
  });

  it.each([null, ''])(
    'writes nothing and tells nothing for a record without a path (%j)',
    async (picturePath) => {
      const { record } = host();
      expect(() => writeBase64File(record.port, picturePath, 'iVBORw0KGgo=')).not.toThrow();
      // A later write that lands shows that a write started by the first would have ended too.
      const later = path.join(tempFolder('picture-'), 'later.png');
      writeBase64File(record.port, later, 'iVBORw0KGgo=');
      await until('the later write', () => fs.existsSync(later) && fs.statSync(later).size === 8);
      // Neither a console line nor another notice: a missing path counts as nothing to do, not as
      // a failure.
      expect(record.notices).toEqual([]);
    },
  );

  it('tells a failed write on the console with the path and the reason', async () => {
    const { record } = host();
    const file = path.join(tempFolder('picture-'), 'missing', 'view.png');
    writeBase64File(record.port, file, 'iVBORw0KGgo=');
    await until('the console line', () => record.lines().length > 0);
    // The parent folder is missing and is not created for the picture, hence ENOENT. The call
    // itself returned without throwing, so the console is where the failure shows.
    expect(record.lines()).toEqual([expect.stringMatching(new RegExp(`${file}.*ENOENT`))]);
  });
});

describe('picture writes only where the picture dialog answered', () => {
  const png = 'iVBORw0KGgo=';
  // The same text serves as the thrown message and as the console line.
  const refusal = (file: string) =>
    `The picture was not written to ${file}: it is not the location just chosen in the picture dialog`;

  it('writes the answered location once; elsewhere, again, or after a cancel it refuses with a line', async () => {
    const { record } = host();
    const location = new PictureLocation();
    const folder = tempFolder('picture-');
    const [chosen, other] = ['chosen.png', 'other.png'].map((name) => path.join(folder, name));
    const refused = (file: string) => {
      expect(() => writePicture(record.port, location, file, png)).toThrow(refusal(file));
    };

    // Nothing has been asked yet, so even the path that will be chosen later is refused.
    refused(chosen);
    expect(location.ask(() => chosen)).toBe(chosen);
    // Trying another path must not use up the answer: the write to the chosen path straight after
    // this still goes through.
    refused(other);
    writePicture(record.port, location, chosen, png);
    await until('the picture', () => fs.existsSync(chosen) && fs.statSync(chosen).size === 8);
    // One answer allows one write. The same path needs a new dialog, although the file is already
    // there.
    refused(chosen);
    location.ask(() => chosen);
    // A cancelled dialog answers undefined, and that replaces the earlier answer instead of
    // leaving it valid.
    location.ask(() => undefined);
    refused(chosen);
    // Four refusals give four lines in the order they were tried, and the permitted write adds
    // none.
    expect(record.lines()).toEqual([chosen, other, chosen, chosen].map(refusal));
    expect(fs.readdirSync(folder)).toEqual(['chosen.png']);
  });

  it('a dialog that could not be shown takes back the earlier answer', () => {
    const { record } = host();
    const location = new PictureLocation();
    location.ask(() => '/pictures/view.png');
    expect(() =>
      location.ask(() => {
        // The error passes through to the caller, and the answer given before it no longer counts.
        // A failed dialog thus has the same effect on later writes as a cancelled one.
        throw new Error('no display');
      }),
    ).toThrow('no display');
    expect(() => writePicture(record.port, location, '/pictures/view.png', png)).toThrow(
      refusal('/pictures/view.png'),
    );
  });

  it('a record without a path writes nothing and is no refusal', () => {
    const { record } = host();
    // The location here has never been asked, so a write with a path would be refused. A record
    // without one ends before that check.
    expect(() => writePicture(record.port, new PictureLocation(), null, png)).not.toThrow();
    expect(record.lines()).toEqual([]);
  });
});

describe('readResultFile', () => {
  /** What the page would be sent: the served stream, whole. */
  async function served(folder: string, parts: string[]): Promise<Buffer> {
    // The folder argument limits what may be read, while the parts are joined to form the path
    // that is asked for.
    const reply = await readResultFile(recorder().port, folder, ...parts);
    const chunks: Buffer[] = [];
    const stream = reply.stream();
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // As the server's pipeline does: the file closes once its stream has.
    stream.destroy();
    reply.release();
    const bytes = Buffer.concat(chunks);
    // The announced size has to equal the number of bytes delivered, since a receiver told another
    // length would wait for more or cut the data off.
    expect(bytes.byteLength).toBe(reply.size);
    return bytes;
  }

  it('answers the bytes of the file at the joined path, also bytes that are no UTF-8', async () => {
    const folder = tempFolder('result-');
    // 0xff and 0xfe never occur in UTF-8, 0xc3 followed by 0x28 is a broken pair, and 0x80 cannot
    // stand alone. Reading the file as text anywhere on the way would change these bytes.
    const bytes = Uint8Array.from([0x3c, 0x5f, 0xff, 0xfe, 0x00, 0xc3, 0x28, 0x80]);
    fs.mkdirSync(path.join(folder, 'run'));
    fs.writeFileSync(path.join(folder, 'run', 'out.vti'), bytes);
    expect([...(await served(folder, [folder, 'run', 'out.vti']))]).toEqual([...bytes]);
  });

  it('answers a real appended-raw result file byte for byte', async () => {
    const sample = path.join(sharedSamplesFolder(), 'large128_appended-raw.vti');
    const expected = fs.readFileSync(sample);
    // Comparing the buffers directly gives a single true or false, without spreading a large file
    // into arrays of numbers.
    expect((await served(path.dirname(sample), [sample])).equals(expected)).toBe(true);
  });

  it('serves the file as it was opened when it grows afterwards', async () => {
    const folder = tempFolder('result-');
    const file = path.join(folder, 'growing.vti');
    fs.writeFileSync(file, 'first');
    const reply = await readResultFile(recorder().port, folder, file);
    // The file grows after it was opened but before it is streamed. The reply still ends after the
    // five bytes of 'first', in step with the size settled at opening.
    fs.appendFileSync(file, ' and more');
    const chunks: Buffer[] = [];
    const stream = reply.stream();
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    stream.destroy();
    reply.release();
    expect(Buffer.concat(chunks).toString()).toBe('first');
  });

  it.each([
    [
      'a listed name that lies in a subfolder',
      (folder: string) => {
        // The file lies two levels down, but the path returned is the bare name joined to the top
        // folder, where nothing exists. That is the form a listing leads to, since it leaves
        // subfolders out, so the read has to look the name up.
        fs.mkdirSync(path.join(folder, 'sub', 'deeper'), { recursive: true });
        fs.writeFileSync(path.join(folder, 'sub', 'deeper', 'deep.vti'), 'deep');
        return path.join(folder, 'deep.vti');
      },
    ],
    [
      'a link that stays inside the folder',
      (folder: string) => {
        fs.mkdirSync(path.join(folder, 'frames'));
        fs.writeFileSync(path.join(folder, 'frames', 'real.vti'), 'deep');
        // The link's target is relative and is resolved from the folder the link lies in. The real
        // file is still inside, so being a link is no reason to refuse it.
        fs.symlinkSync(path.join('frames', 'real.vti'), path.join(folder, 'latest.vti'));
        return path.join(folder, 'latest.vti');
      },
    ],
  ])('answers %s', async (_case, make) => {
    const folder = tempFolder('result-');
    expect((await served(folder, [make(folder)])).toString()).toBe('deep');
  });

  /** A file outside every output folder of the tests. */
  const elsewhere = (): string => {
    // Each call makes its own folder, and the fixed file name is what the patterns for links
    // leading outside look for.
    const file = path.join(tempFolder('elsewhere-'), 'secret.vti');
    fs.writeFileSync(file, 'not for the page');
    return file;
  };

  // Each row gives the folder to treat as the output folder, a function that builds the case and
  // answers the path to ask for, and the expected reason. The two functions get the same temporary
  // folder, so a row can choose a narrower output folder than the one it writes to.
  it.each([
    [
      'any path while no folder is listed',
      () => undefined,
      () => elsewhere(),
      /no output folder has been chosen yet/,
    ],
    [
      'a path outside the folder',
      (f: string) => f,
      () => '/etc/shadow',
      /it lies outside the output folder/,
    ],
    [
      'a path that climbs out of the folder',
      (f: string) => path.join(f, 'run'),
      (f: string) => {
        fs.mkdirSync(path.join(f, 'run'));
        fs.writeFileSync(path.join(f, 'secret.vti'), 'not for the page');
        // The join resolves the two dots at once, so the path asked for is simply secret.vti
        // beside the run folder, with no dots left in it. The refusal therefore has to rest on
        // where the path lies, not on how it is spelled.
        return path.join(f, 'run', '..', 'secret.vti');
      },
      /it lies outside the output folder/,
    ],
    [
      'a link in the folder to a file outside',
      (f: string) => f,
      (f: string) => {
        // By its name this path lies inside the folder. Only following the link shows where the
        // content really is.
        fs.symlinkSync(elsewhere(), path.join(f, 'link.vti'));
        return path.join(f, 'link.vti');
      },
      /it leads to .*secret\.vti, outside the output folder/,
    ],
    [
      'a file under a linked folder outside',
      (f: string) => f,
      (f: string) => {
        // Here the last part of the path is an ordinary file and a folder above it is the link, so
        // looking at the last part alone would not be enough.
        fs.symlinkSync(path.dirname(elsewhere()), path.join(f, 'linked'));
        return path.join(f, 'linked', 'secret.vti');
      },
      /it leads to .*secret\.vti, outside the output folder/,
    ],
    ['the output folder itself', (f: string) => f, (f: string) => f, /outside the output folder/],
    [
      'a subfolder',
      (f: string) => f,
      (f: string) => {
        // The name ends like a result file's, so the refusal has to come from the kind of entry
        // found and not from its extension.
        fs.mkdirSync(path.join(f, 'frames.vti'));
        return path.join(f, 'frames.vti');
      },
      /it is a folder, not a regular file/,
    ],
    [
      'a named pipe, which is not waited on',
      (f: string) => f,
      (f: string) => {
        // Opening a pipe for reading normally blocks until something opens it for writing, and
        // nothing does here. A plain open would hang, so the refusal has to come without waiting.
        execFileSync('mkfifo', [path.join(f, 'pipe.vti')]);
        return path.join(f, 'pipe.vti');
      },
      /it is a named pipe, not a regular file/,
    ],
    [
      'a sparse file above what the viewer can hold',
      (f: string) => f,
      (f: string) => {
        // The comma expression creates the empty file and then passes its path on. Stretching it
        // to 2 ** 31, or 2147483648 bytes, writes no data, so the case is quick to set up and yet
        // twice the limit of 1073741824 bytes.
        fs.truncateSync(
          (fs.writeFileSync(path.join(f, 'huge.vti'), ''), path.join(f, 'huge.vti')),
          2 ** 31,
        );
        return path.join(f, 'huge.vti');
      },
      /it holds 2 GiB \(2147483648 bytes\), more than the 1 GiB \(1073741824 bytes\) the viewer can hold/,
    ],
    [
      'a file removed since the listing',
      (f: string) => f,
      (f: string) => path.join(f, 'gone.vti'),
      /there is no such file/,
    ],
  ])('refuses %s, naming it on the console', async (_case, folderOf, make, reason) => {
    const record = recorder();
    const folder = tempFolder('result-');
    const asked = make(folder);
    await expect(readResultFile(record.port, folderOf(folder), asked)).rejects.toThrow(reason);
    // Exactly one line, beginning with the path as it was asked for, even where the reason names
    // the place a link leads to. The same reason is in the rejection above, so both the caller and
    // the user learn it.
    expect(record.lines()).toEqual([
      expect.stringMatching(new RegExp(`^The result file ${asked} could not be read: `)),
    ]);
    expect(record.lines()[0]).toMatch(reason);
  });
});

describe('writeInputFile', () => {
  // Just two fields are filled in, and the cast accepts the gaps, because the writer is tested on
  // the structure it is given.
  const document = { name: 'run', dimension: { nx: '8' } } as unknown as InputDocument;

  it('logs the record and answers once the file is there', async () => {
    const { record } = host();
    const file = path.join(tempFolder('input-'), 'input.xml');
    await writeInputFile(record.port, { fileLocation: file, input: document });
    // Nested records become nested elements indented by two blanks per level, in the order of the
    // keys, with a line break at the end.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '<input>\n  <name>run</name>\n  <dimension>\n    <nx>8</nx>\n  </dimension>\n</input>\n',
    );
    expect(record.infos).toEqual([
      `Write input {"fileLocation":"${file}","input":{"name":"run","dimension":{"nx":"8"}}}`,
    ]);
    // A successful write is silent on the console; its one trace is the log entry above.
    expect(record.notices).toEqual([]);
  });

  it('fails, and names the path and the reason on the console, when the file cannot be written', async () => {
    const { record } = host();
    const file = path.join(tempFolder('input-'), 'missing', 'input.xml');
    // The missing parent folder is not created, so the write fails. The rejection keeps the
    // original error, while the console line adds the path.
    await expect(
      writeInputFile(record.port, { fileLocation: file, input: document }),
    ).rejects.toThrow(/ENOENT/);
    expect(record.lines()).toEqual([
      expect.stringMatching(new RegExp(`^The input file ${file} could not be written: .*ENOENT`)),
    ]);
  });
});

describe('showAlert', () => {
  it('shows the text in a modal box with the toolkit defaults and answers the button', () => {
    const { host: h } = host();
    // The script's own fallback is button 0, so answering 1 shows that the toolkit's value is
    // handed through.
    const s = scriptedDialogs({ button: 1 });
    expect(showAlert(h, s.dialogs, 'You must select a folder to store the input files first')).toBe(
      1,
    );
    expect(s.asked).toEqual([
      {
        kind: 'box',
        parent,
        options: { message: 'You must select a folder to store the input files first' },
      },
    ]);
  });
});

describe('chooseDataFile', () => {
  it('answers the first chosen path and tells it with no blank after "You select the file"', async () => {
    const { host: h, record } = host();
    const s = scriptedDialogs({
      open: { canceled: false, filePaths: ['/data/a.vti', '/data/b.vti'] },
    });
    // Not awaited yet, because the dialog stays open until the next line closes it. This needs the
    // request to open its dialog before its first pause; otherwise closeOpen would find nothing to
    // release and the await would hang.
    const answer = chooseDataFile(h, s.dialogs);
    s.closeOpen();
    expect(await answer).toBe('/data/a.vti');
    expect(record.lines()).toEqual(['You select the file/data/a.vti']);
    expect(s.asked[0]).toEqual({
      kind: 'open',
      parent,
      options: {
        title: 'Select File',
        defaultPath: 'microstructure.in',
        properties: ['createDirectory', 'openFile', 'openDirectory'],
      },
    });
  });

  it('answers no path on cancel, with "Save Canceled" in the log', async () => {
    const { host: h, record } = host();
    const s = scriptedDialogs({ open: { canceled: true, filePaths: [] } });
    const answer = chooseDataFile(h, s.dialogs);
    s.closeOpen();
    // Cancelling is a normal answer: the promise resolves without a path and does not reject.
    expect(await answer).toBeUndefined();
    expect(record.lines()).toEqual(['You choose no file to save']);
    expect(record.infos).toEqual(['Save Canceled']);
  });
});

describe('chooseInputLocation', () => {
  it('tells the path, then lists and watches its folder, and only then answers', async () => {
    const { host: h, record } = host();
    const s = scriptedDialogs({ save: { canceled: false, filePath: '/runs/a/input.xml' } });
    const order: string[] = [];
    const arm = async (chosen: string) => {
      // Joins the console lines present at this moment into the entry, which proves that the path
      // was told before the watch was armed.
      order.push(`arm ${chosen} after ${record.lines().join()}`);
      // The pause makes a missing await visible: if the request did not wait for the arming, it
      // would answer before 'armed' is in the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('armed');
    };
    expect(await chooseInputLocation(h, s.dialogs, arm)).toBe('/runs/a/input.xml');
    expect(order).toEqual([
      'arm /runs/a/input.xml after Output input.xml as /runs/a/input.xml',
      'armed',
    ]);
    expect(s.asked[0]).toEqual({
      kind: 'save',
      parent,
      options: { title: 'Save File', defaultPath: 'input.xml', properties: ['createDirectory'] },
    });
  });

  it('on cancel answers no path and leaves the watch alone', async () => {
    const { host: h, record } = host();
    const s = scriptedDialogs({ save: { canceled: true } });
    const armed: string[] = [];
    expect(
      await chooseInputLocation(h, s.dialogs, async (p) => void armed.push(p)),
    ).toBeUndefined();
    // The arm function was not called, so a folder watched from an earlier choice stays the
    // current one.
    expect(armed).toEqual([]);
    expect(record.lines()).toEqual(['You choose no file to save']);
    expect(record.infos).toEqual(['Save Canceled']);
  });
});

describe('promptForPath', () => {
  it.each([
    ['file', ['openFile', 'createDirectory'], 'Open File'],
    ['folder', ['openDirectory', 'createDirectory'], 'Open Folder'],
    ['all', ['openFile', 'openDirectory', 'createDirectory'], 'Open'],
  ])('type %s opens a dialog with %j titled %s', (type, properties, title) => {
    const { host: h } = host();
    const s = scriptedDialogs({});
    // No callback is given, and the scripted dialog is never closed; the options are recorded as
    // soon as the dialog is asked for, so nothing needs to be awaited.
    promptForPath(h, s.dialogs, type, undefined, '/start/here');
    expect(s.asked[0]?.options).toEqual({ title, properties, defaultPath: '/start/here' });
  });

  // 'File' shows that case matters. 'toString' exists on every plain object through its prototype,
  // so a bare property lookup would wrongly find something for it, and the empty text must not
  // fall back to a default type.
  it.each(['File', 'toString', ''])('refuses the type %j with the error text', (type) => {
    const { host: h } = host();
    const s = scriptedDialogs({});
    expect(() => promptForPath(h, s.dialogs, type)).toThrow(
      `${type} is an invalid type for promptForPath`,
    );
    // The type is checked before a dialog opens, so a wrong request shows the user nothing.
    expect(s.asked).toEqual([]);
  });

  it('returns before the dialog closes; the callback then gets the chosen paths', async () => {
    const { host: h, record } = host();
    const s = scriptedDialogs({ open: { canceled: false, filePaths: ['/x/in.xml'] } });
    const got: string[][] = [];
    promptForPath(h, s.dialogs, 'file', (paths) => got.push(paths), '');
    // An empty start path is left out altogether and not passed on as an empty text.
    expect(s.asked[0]?.options).not.toHaveProperty('defaultPath');
    expect(got).toEqual([]);
    s.closeOpen();
    await until('the callback', () => got.length > 0);
    expect(got).toEqual([['/x/in.xml']]);
    expect(record.infos).toEqual(['prompt for path']);
  });

  it('on cancel logs "Open Canceled", tells the console and does not call back', async () => {
    const { host: h, record } = host();
    const s = scriptedDialogs({ open: { canceled: true, filePaths: [] } });
    const got: string[][] = [];
    promptForPath(h, s.dialogs, 'file', (paths) => got.push(paths));
    s.closeOpen();
    // The prompt returns before the dialog ends, so the console line serves as the sign that the
    // cancel has been handled; only then does the empty callback list mean something.
    await until('the console line', () => record.lines().length > 0);
    expect(record.lines()).toEqual(['You choose no file to open']);
    expect(record.infos).toEqual(['prompt for path', 'Open Canceled']);
    expect(got).toEqual([]);
  });
});

describe('File > import', () => {
  it('sends the parsed file, attributes kept and leaves as texts, with its path', async () => {
    const { host: h, record } = host();
    const file = path.join(tempFolder('import-'), 'case.xml');
    fs.writeFileSync(
      file,
      '<input><name kind="demo">7</name><dimension><nx>0.50</nx></dimension></input>',
    );
    const s = scriptedDialogs({ open: { canceled: false, filePaths: [file] } });
    // Gives back nothing to wait for, so the test closes the dialog itself and then polls for the
    // notice.
    handleImport(h, s.dialogs);
    s.closeOpen();
    await until('the import notice', () => record.notices.length > 0);
    expect(record.notices).toEqual([
      [
        'documentImport',
        {
          location: file,
          file: { input: { name: { '#text': '7', '@_kind': 'demo' }, dimension: { nx: '0.5' } } },
        },
      ],
    ]);
    expect(record.infos).toEqual(['running the import', 'prompt for path']);
    expect(s.asked[0]?.options).toEqual({
      title: 'Open File',
      properties: ['openFile', 'createDirectory'],
    });
  });

  // The files are made inside functions, so each is created when its own test runs. The entity row
  // would expand to 50,000 times 9,000 characters, or 450 million, so it has to be stopped by a
  // limit and not by running out of memory.
  it.each([
    ['a file that does not exist', () => path.join(tempFolder('import-'), 'gone.xml'), /ENOENT/],
    ['a folder', () => tempFolder('import-'), /EISDIR/],
    ['malformed XML', () => written('<input><name>a</input>'), /closing tag/],
    [
      'an entity bomb',
      () =>
        written(
          `<!DOCTYPE input [<!ENTITY b "${'x'.repeat(9000)}">]><input><name>${'&b;'.repeat(50_000)}</name></input>`,
        ),
      /limit/,
    ],
  ])(
    'tells %s on the console with the path and the reason, and sends nothing else',
    async (_case, make, reason) => {
      const { record } = host();
      const file = make();
      const started = performance.now();
      // Resolves even though the import fails, so a caller learns of the failure from the console
      // and not from a rejection.
      await importDocument(record.port, file);
      // The time bound holds for every row but matters for the entity case, where expanding the
      // text first and refusing it afterwards would be too late.
      expect(performance.now() - started).toBeLessThan(1000);
      expect(record.notices).toHaveLength(1);
      expect(record.lines()).toEqual([
        expect.stringContaining(`The file ${file} could not be imported: `),
      ]);
      expect(record.lines()[0]).toMatch(reason);
    },
  );
});

describe('a dialog that cannot be shown', () => {
  const window = { getTitle: () => '' };
  const unshown = (runner: Parameters<typeof dialogsWith>[0]) => {
    const { host: base, record } = host();
    // Replaces the plain window object of the host with one that has a getTitle method, and keeps
    // the recorder port.
    return { h: { ...base, toolkitWindow: window }, record, dialogs: dialogsWith(runner) };
  };
  // Returns a list with one matcher, so that lists for several failed requests can be spread
  // together into one expectation.
  const told = (reason: RegExp) => [expect.stringMatching(unshownLine(reason))];

  it.each(unshowable)(
    'with %s the input location, data file and picture requests fail, each told on the console',
    async (_case, runner, reason) => {
      const { h, record, dialogs } = unshown(runner);
      const armed: string[] = [];
      await expect(
        chooseInputLocation(h, dialogs, async (p) => void armed.push(p)),
      ).rejects.toThrow(reason);
      expect(record.lines()).toEqual(told(reason));
      // The dialog failed before a path was known, so no folder may be watched, just as after a
      // cancel.
      expect(armed).toEqual([]);
      await expect(chooseDataFile(h, dialogs)).rejects.toThrow(reason);
      // The picture request uses the synchronous dialog, so its failure is thrown at once, while
      // the two requests before it reject a promise.
      expect(() => askImagePath(h, dialogs)).toThrow(reason);
      // The recorder was not emptied in between, so the three requests must have added one line
      // each.
      expect(record.lines()).toEqual([...told(reason), ...told(reason), ...told(reason)]);
      expect(record.notices.filter((n) => n[0] !== 'consoleLines')).toEqual([]);
    },
  );

  it.each(unshowable)(
    'with %s File > import tells it on the console and imports nothing',
    async (_case, runner, reason) => {
      const { h, record, dialogs } = unshown(runner);
      // The menu action has no caller to receive an error. It must neither throw nor leave a
      // rejection unhandled, so the failure goes to the console and the log.
      expect(() => handleImport(h, dialogs)).not.toThrow();
      await until('the console line', () => record.lines().length > 0);
      expect(record.lines()).toEqual(told(reason));
      expect(record.infos).toEqual([
        'running the import',
        'prompt for path',
        expect.stringMatching(/^The open dialog failed: /),
      ]);
    },
  );

  it('leaves the handlers answering: the next request after a failed dialog gets its answer', async () => {
    const { host: h, record } = host();
    let broken = true;
    const s = scriptedDialogs({ save: { canceled: false, filePath: '/runs/b/input.xml' } });
    // Copies the scripted dialogs and overrides the save dialog alone. The flag is read on each
    // call, so changing it later repairs the same object the handler already uses.
    const flaky: Dialogs<typeof parent> = {
      ...s.dialogs,
      showSaveDialog: (p, options) =>
        broken
          ? Promise.reject(new Error('zenity could not be started: spawn zenity ENOENT'))
          : s.dialogs.showSaveDialog(p, options),
    };
    await expect(chooseInputLocation(h, flaky, async () => undefined)).rejects.toThrow(/ENOENT/);
    broken = false;
    expect(await chooseInputLocation(h, flaky, async () => undefined)).toBe('/runs/b/input.xml');
    // One line for the failure and one for the success: the failed dialog left nothing behind that
    // disturbs the next request.
    expect(record.lines()).toEqual([
      'The dialog could not be shown: zenity could not be started: spawn zenity ENOENT',
      'Output input.xml as /runs/b/input.xml',
    ]);
  });
});

/**
 * A function declaration is hoisted, so the import table further up can refer to it. Each call
 * writes into a new folder, and the rows cannot overwrite one another's file.
 */
function written(text: string): string {
  const file = path.join(tempFolder('import-'), 'bad.xml');
  fs.writeFileSync(file, text);
  return file;
}
