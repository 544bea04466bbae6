#!/usr/bin/env node
/**
 * Makes the package a Linux user unpacks and runs: a folder and a .tar.gz holding the
 * launcher, the examples, the README, the built workbench under resources/app with only
 * the modules the shell loads, and a copy of the Node runtime this script runs on, so
 * nothing has to be installed or downloaded. Also writes the update feed document for it.
 *
 *   node scripts/package.mjs [--platform linux|mac|win] [--feed <address>] [--out <folder>]
 *
 * Expects `npm run build` to have run (the package script does that first).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import * as tar from 'tar';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LAUNCHER = 'dielectric-breakdown';
const MANIFEST = '.workbench-files';

/**
 * The value is the argument right after the flag; an absent flag, or one with nothing or an empty
 * text after it, gives the fallback.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

/**
 * Node's platform names are mapped to the spelling of the option; others, such as `linux`, pass
 * through unchanged.
 */
const wanted = option(
  'platform',
  { darwin: 'mac', win32: 'win' }[process.platform] ?? process.platform,
);
if (wanted !== 'linux' || process.platform !== 'linux') {
  const names = { mac: 'macOS', win: 'Windows', linux: 'Linux' };
  console.error(
    `A ${names[wanted] ?? wanted} package cannot be built here: this command builds and ` +
      'tests the Linux package on Linux only. Packages for macOS and Windows are not done yet.',
  );
  process.exit(2);
}

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const arch = process.arch;
const name = `${LAUNCHER}-${pkg.version}-linux-${arch}`;
const out = path.resolve(option('out', path.join(root, 'release')));
const top = path.join(out, name);
const app = path.join(top, 'resources', 'app');

// Checked before the old package folder is removed, so a missing build leaves an earlier package
// untouched.
for (const built of ['dist/shell/main-process/main.js', 'dist/page/index.html']) {
  if (!fs.existsSync(path.join(root, built))) {
    console.error(`${built} is missing: run npm run build first`);
    process.exit(1);
  }
}

// Starting from an empty folder keeps files of a previous run out of the archive; `force` makes an
// absent folder no error.
fs.rmSync(top, { recursive: true, force: true });
fs.mkdirSync(app, { recursive: true });

// The built workbench; maps and declarations are for developers.
fs.cpSync(path.join(root, 'dist'), path.join(app, 'dist'), {
  recursive: true,
  filter: (file) => !/\.(map|d\.ts)$/.test(file),
});

/** The packages the built shell imports, and everything they need in turn. */
function shellModules() {
  const bare = new Set();
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (file.endsWith('.js')) {
        const text = fs.readFileSync(file, 'utf8');
        // The search works on the text of the built files: it takes the quoted name after `from`
        // or `import(`, wherever that stands.
        for (const match of text.matchAll(/(?:from|import\()\s*['"]([^'"]+)['"]/g)) {
          const specifier = match[1];
          // Built-in modules are recognised by the `node:` prefix alone, so the sources must
          // import them that way; a plain `fs` would be looked up as a package.
          if (specifier.startsWith('.') || specifier.startsWith('node:')) continue;
          bare.add(
            specifier.startsWith('@')
              ? specifier.split('/').slice(0, 2).join('/')
              : specifier.split('/')[0],
          );
        }
      }
    }
  };
  walk(path.join(root, 'dist', 'shell'));
  const needed = new Set();
  // Records the folder of one package and then of its dependencies. Returns false only when the
  // package itself is not found, and leaves it to the caller whether that matters.
  const visit = (moduleName, from) => {
    // Node's own lookup: the nearest node_modules above the importing package.
    let folder = from;
    let found;
    for (;;) {
      const candidate = path.join(folder, 'node_modules', moduleName);
      if (fs.existsSync(path.join(candidate, 'package.json'))) {
        found = candidate;
        break;
      }
      const parent = path.dirname(folder);
      // At the top of the file system `dirname` returns its own argument, which ends the search.
      if (parent === folder) break;
      folder = parent;
    }
    if (!found) return false;
    // Stopping at a folder already recorded also ends the recursion when packages depend on each
    // other in a circle.
    if (needed.has(found)) return true;
    needed.add(found);
    const description = JSON.parse(fs.readFileSync(path.join(found, 'package.json'), 'utf8'));
    // The lookup starts at the package that was found, so a version nested in its own
    // `node_modules` wins over one at the root. Two versions of a package are two folders here,
    // and both are kept.
    for (const dependency of Object.keys(description.dependencies ?? {})) {
      if (!visit(dependency, found))
        throw new Error(`${moduleName} needs ${dependency}, which is not installed`);
    }
    // The result is ignored because optional dependencies may rightly be absent, for example those
    // meant for another platform.
    for (const dependency of Object.keys(description.optionalDependencies ?? {}))
      visit(dependency, found);
    return true;
  };
  for (const moduleName of bare) {
    if (!visit(moduleName, root))
      throw new Error(`the shell imports ${moduleName}, which is not installed`);
  }
  return [...needed];
}

const modules = shellModules();
for (const folder of modules) {
  // The path relative to the root is kept under `resources/app`, so Node's lookup from the copied
  // `dist` finds the same versions as in the source tree.
  const relative = path.relative(root, folder);
  // A package nested inside another is copied with it.
  if (modules.some((other) => other !== folder && folder.startsWith(`${other}${path.sep}`)))
    continue;
  fs.cpSync(folder, path.join(app, relative), {
    recursive: true,
    // The filter sees folders as well as files, and refusing a folder leaves out all it holds. The
    // separator in the pattern keeps names that merely end in `test`, such as `latest`.
    filter: (file) =>
      !/\.(map|ts|mts|cts)$/.test(file) && !/[\\/](test|tests|__tests__|\.github)$/.test(file),
  });
}

// Only what the running shell reads of its own description.
fs.writeFileSync(
  path.join(app, 'package.json'),
  `${JSON.stringify(
    {
      name: pkg.name,
      productName: pkg.productName,
      version: pkg.version,
      description: pkg.description,
      private: true,
      type: pkg.type,
      main: pkg.main,
    },
    null,
    2,
  )}\n`,
);

// The runtime: the very Node binary running this script.
fs.mkdirSync(path.join(top, 'runtime'), { recursive: true });
fs.copyFileSync(process.execPath, path.join(top, 'runtime', 'node'));
fs.chmodSync(path.join(top, 'runtime', 'node'), 0o755);

// `${LAUNCHER}` is filled in here, while `\${` and the bare `$` names are left for the shell.
// `readlink -f` lets the launcher find its folder when started through a symbolic link, and `exec`
// puts Node in the shell's place, so signals and the exit status pass straight through.
fs.writeFileSync(
  path.join(top, LAUNCHER),
  `#!/bin/sh
# Starts the workbench with the Node runtime that comes with it.
# "${LAUNCHER} --install-desktop-entry" adds it to the desktop's application menu.
here="$(cd "$(dirname "$(readlink -f "$0")")" && pwd)"
if [ "$1" = "--install-desktop-entry" ]; then
  applications="\${XDG_DATA_HOME:-$HOME/.local/share}/applications"
  mkdir -p "$applications"
  sed -e "s|^Exec=.*|Exec=\\"$here/${LAUNCHER}\\"|" -e "s|^Icon=.*|Icon=$here/${LAUNCHER}.png|" \\
    "$here/${LAUNCHER}.desktop" > "$applications/${LAUNCHER}.desktop"
  echo "Added $applications/${LAUNCHER}.desktop"
  exit 0
fi
NODE_ENV=production exec "$here/runtime/node" "$here/resources/app/dist/shell/main-process/main.js" "$@"
`,
  { mode: 0o755 },
);

// `Exec` and `Icon` hold bare names until the launcher's `--install-desktop-entry` rewrites them
// with full paths. Its `sed` patterns need both keys at the start of a line.
fs.writeFileSync(
  path.join(top, `${LAUNCHER}.desktop`),
  `[Desktop Entry]
Type=Application
Name=${pkg.productName}
Comment=${pkg.description}
Exec=${LAUNCHER}
Icon=${LAUNCHER}
Terminal=false
Categories=Science;Physics;Education;
`,
);

/** A square icon: a dark field crossed by a bright branching discharge. */
function iconPng(size) {
  // Table for the CRC-32 that PNG chunks carry, one entry for each byte value.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The bit operators give signed numbers; the final shift makes the sum unsigned, as
    // `writeUInt32BE` rejects negative values.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, but the checksum covers the type as well. `IEND`, with no
  // data, thus has length 0 and takes 12 bytes.
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // The discharge: a zig-zag path with one side branch, in unit coordinates.
  const paths = [
    [
      [0.5, 0.08],
      [0.42, 0.35],
      [0.56, 0.5],
      [0.44, 0.72],
      [0.52, 0.92],
    ],
    [
      [0.56, 0.5],
      [0.74, 0.62],
      [0.8, 0.82],
    ],
  ];
  const distance = (x, y) => {
    let best = Infinity;
    for (const line of paths) {
      for (let i = 0; i + 1 < line.length; i++) {
        const [ax, ay] = line[i];
        const [bx, by] = line[i + 1];
        // Position of the nearest point along the segment, held between 0 and 1; without the
        // limits the distance would be to the endless line through both ends.
        const t = Math.max(
          0,
          Math.min(
            1,
            ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
          ),
        );
        best = Math.min(best, Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))));
      }
    }
    return best;
  };
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Each row begins with a filter byte, left at 0 for no filtering, followed by four bytes per
    // pixel: 513 bytes at size 128.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      // Pixels near the edge are fully transparent; at size 128 that is the outer 5 on each side.
      const corner = Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) > 0.46 ? 0 : 255;
      // The glow is 1 on the path and about 0.37 at a distance of 0.035, where red becomes 30 +
      // 225 × 0.37, or 113. As it never exceeds 1, no channel passes 255.
      const glow = Math.exp(-((distance(u, v) / 0.035) ** 2));
      const at = 1 + x * 4;
      row[at] = Math.round(30 + 225 * glow);
      row[at + 1] = Math.round(40 + 200 * glow);
      row[at + 2] = Math.round(90 + 165 * glow);
      row[at + 3] = corner;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6, which is RGB with alpha; the zeros after them mean
  // standard compression and filtering without interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
fs.writeFileSync(path.join(top, `${LAUNCHER}.png`), iconPng(128));

fs.copyFileSync(path.join(root, 'README.md'), path.join(top, 'README.md'));
fs.mkdirSync(path.join(top, 'examples'), { recursive: true });
/**
 * Without an examples folder the list is empty; the manifest below is built from the same list, so
 * it names exactly the examples copied.
 */
const examples = fs.existsSync(path.join(root, 'examples'))
  ? fs.readdirSync(path.join(root, 'examples')).filter((file) => file.endsWith('.xml'))
  : [];
for (const file of examples) {
  fs.copyFileSync(path.join(root, 'examples', file), path.join(top, 'examples', file));
}

/**
 * Without `--feed` no settings file is written. When there is one, it stays out of the manifest,
 * so it is not among the files an update replaces.
 */
const feed = option('feed', '');
if (feed) {
  fs.writeFileSync(
    path.join(top, 'settings.json'),
    `${JSON.stringify({ updateFeed: feed }, null, 2)}\n`,
  );
}

// The workbench's own files: an update replaces these and nothing else in the folder.
fs.writeFileSync(
  path.join(top, MANIFEST),
  `${JSON.stringify(
    {
      version: pkg.version,
      launcher: LAUNCHER,
      files: [
        'resources',
        'runtime',
        'README.md',
        `${LAUNCHER}.desktop`,
        `${LAUNCHER}.png`,
        ...examples.map((file) => `examples/${file}`),
      ],
    },
    null,
    2,
  )}\n`,
);

const archive = path.join(out, `${name}.tar.gz`);
// Must come after every file is in place. Packing by name from `out` makes the archive unpack into
// a single folder, and `portable` leaves out details of this machine such as user names.
await tar.c({ gzip: { level: 9 }, file: archive, cwd: out, portable: true }, [name]);
/**
 * Read back from disk so that the size and hash in the feed document describe the finished
 * archive.
 */
const bytes = fs.readFileSync(archive);
const feedDocument = path.join(out, 'latest-linux.json');
fs.writeFileSync(
  feedDocument,
  `${JSON.stringify(
    {
      version: pkg.version,
      file: path.basename(archive),
      size: bytes.length,
      sha512: createHash('sha512').update(bytes).digest('hex'),
    },
    null,
    2,
  )}\n`,
);

const folderSize = (folder) =>
  fs.readdirSync(folder, { withFileTypes: true }).reduce((sum, entry) => {
    const file = path.join(folder, entry.name);
    // `lstatSync` counts a symbolic link by its own size, not that of its target.
    return sum + (entry.isDirectory() ? folderSize(file) : fs.lstatSync(file).size);
  }, 0);
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
console.log(`${top} (${mb(folderSize(top))})`);
console.log(`${archive} (${mb(bytes.length)})`);
console.log(`${feedDocument}: put it beside the .tar.gz at the update feed's address`);
