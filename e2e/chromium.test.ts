/*
 * Checks the order in which findBrowser settles on a browser, using throwaway folders in place of
 * a real PATH. The hooks give each test its own `root` and delete it afterwards, so `folder` works
 * only while a test is running. The packaged lookup is a mock: nothing is unpacked, and a test can
 * tell whether the search got that far.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findBrowser, type FoundBrowser } from './chromium';

let root: string;

/** A folder for a fake PATH, holding a `chromium` of the given kind. */
function folder(name: string, chromium?: 'executable' | 'plain file' | 'folder'): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'chromium');
  // The mode counts only when the file is created, so use a name once per test: a second call
  // would keep the first mode.
  if (chromium === 'folder') fs.mkdirSync(file);
  else if (chromium)
    fs.writeFileSync(file, '#!/bin/sh\n', { mode: chromium === 'executable' ? 0o755 : 0o644 });
  return dir;
}

const packagedBrowser: FoundBrowser = {
  executablePath: '/tmp/packaged/chromium',
  source: 'packaged',
  env: { FONTCONFIG_FILE: '/tmp/packaged/fonts.conf' },
};

function setup() {
  // A new mock for each test, so its call count starts at zero.
  const packaged = jest.fn(async () => packagedBrowser);
  const find = (env: Record<string, string | undefined>) => findBrowser(env, packaged);
  return { packaged, find };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-finder-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('findBrowser', () => {
  it('takes CHROMIUM_PATH first, even with a chromium on the PATH', async () => {
    const { find, packaged } = setup();
    const chosen = path.join(folder('custom', 'executable'), 'chromium');
    const onPath = folder('bin', 'executable');
    await expect(find({ CHROMIUM_PATH: chosen, PATH: onPath })).resolves.toEqual({
      executablePath: chosen,
      source: 'setting',
      env: {},
    });
    expect(packaged).not.toHaveBeenCalled();
  });

  it('refuses a CHROMIUM_PATH with no browser there instead of looking elsewhere', async () => {
    const { find, packaged } = setup();
    const missing = path.join(root, 'nowhere', 'chromium');
    await expect(
      find({ CHROMIUM_PATH: missing, PATH: folder('bin', 'executable') }),
    ).rejects.toThrow(`CHROMIUM_PATH is set to "${missing}", but no browser is there.`);
    expect(packaged).not.toHaveBeenCalled();
  });

  it('takes the first executable chromium on the PATH, skipping folders and plain files', async () => {
    const { find, packaged } = setup();
    // Order matters: each entry before `first` must be passed over, and `second` shows that the
    // search stops at the first match. A folder can pass the execute check too, so `a-folder` is
    // ruled out only by the isFile test.
    const dirs = [
      folder('empty'),
      folder('not-executable', 'plain file'),
      folder('a-folder', 'folder'),
      folder('first', 'executable'),
      folder('second', 'executable'),
    ];
    await expect(find({ PATH: ['', ...dirs].join(path.delimiter) })).resolves.toEqual({
      executablePath: path.join(root, 'first', 'chromium'),
      source: 'path',
      env: {},
    });
    expect(packaged).not.toHaveBeenCalled();
  });

  // The environments are functions because Jest reads this table before beforeEach has set `root`.
  it.each<[string, () => Record<string, string | undefined>]>([
    [
      'a PATH without chromium',
      () => ({ PATH: [folder('x'), folder('y', 'plain file')].join(path.delimiter) }),
    ],
    ['no PATH at all', () => ({})],
    ['an empty CHROMIUM_PATH', () => ({ CHROMIUM_PATH: '', PATH: '' })],
  ])('falls back to the packaged browser with %s', async (_name, env) => {
    const { find, packaged } = setup();
    // An empty CHROMIUM_PATH counts as unset, so it falls through instead of throwing.
    await expect(find(env())).resolves.toBe(packagedBrowser);
    expect(packaged).toHaveBeenCalledTimes(1);
  });
});
