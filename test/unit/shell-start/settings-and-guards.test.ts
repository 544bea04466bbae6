/*
 * Covers how settings are put together from a file and the environment, and which arguments a
 * named request accepts. `readSettings` looks at the folder on each call, so one test rewrites the
 * same file between reads. `checkRequest` reports a misfit by throwing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkRequest } from '../../../src/main-process/message-guards.js';
import { readSettings } from '../../../src/main-process/settings.js';

describe('settings', () => {
  it('reads settings.json, lets the environment win, and survives a broken file', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-settings-'));
    expect(readSettings(folder, {})).toEqual({ supportAddress: '', homepage: '', updateFeed: '' });
    // The number under `homepage` must not cost the other entries: both texts still come through,
    // and the environment supplies the homepage.
    fs.writeFileSync(
      path.join(folder, 'settings.json'),
      JSON.stringify({ supportAddress: 'help@lab', homepage: 7, updateFeed: 'https://a/' }),
    );
    expect(readSettings(folder, { WORKBENCH_HOMEPAGE: 'https://lab/' })).toEqual({
      supportAddress: 'help@lab',
      homepage: 'https://lab/',
      updateFeed: 'https://a/',
    });
    expect(readSettings(folder, { WORKBENCH_UPDATE_FEED: 'https://b/' }).updateFeed).toBe(
      'https://b/',
    );
    // A file that does not parse gives the same empty defaults as no file at all.
    fs.writeFileSync(path.join(folder, 'settings.json'), '{ not json');
    expect(readSettings(folder, {})).toEqual({ supportAddress: '', homepage: '', updateFeed: '' });
  });
});

describe('request guards', () => {
  // A name may be null and a section may be an empty record, but the refusals below show that
  // missing sections or a `name` of true do not pass.
  const document = {
    name: null,
    dimension: { nx: '3' },
    output: {},
    system: {},
    structure: { geometry: [{}] },
  };
  it.each([
    ['startSolver', ['/tmp/input.xml']],
    ['askImagePath', []],
    ['writePicture', [null, '']],
    ['readResultFile', ['/tmp', 'a.vti']],
    ['writeInputFile', [{ fileLocation: '/tmp/input.xml', input: document }]],
    ['savePreferences', [{ hide_basic: true }]],
    ['showAlert', ['text']],
  ] as const)('%s accepts its arguments', (name, args) => {
    // The spread makes a mutable array from the readonly tuple that `as const` produces.
    expect(() => checkRequest(name, [...args])).not.toThrow();
  });

  it.each([
    ['startSolver', []],
    ['startSolver', [42]],
    ['askImagePath', ['extra']],
    ['readResultFile', []],
    ['writeInputFile', [{ fileLocation: '', input: document }]],
    ['writeInputFile', [{ fileLocation: '/tmp/input.xml', input: { name: 'no sections' } }]],
    ['writeInputFile', [{ fileLocation: '/tmp/input.xml', input: { ...document, name: true } }]],
    ['savePreferences', ['hide everything']],
    ['showAlert', [{ text: 'x' }]],
  ] as const)('%s refuses %j with a message naming the request', (name, args) => {
    // The `^` requires the message to begin with the name of the request.
    expect(() => checkRequest(name, [...args])).toThrow(
      new RegExp(`^${name} got arguments that do not fit`),
    );
  });
});
