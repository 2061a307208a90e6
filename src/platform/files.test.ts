/*
 * Runs the phone's cache-file and sharing code against small in-memory copies of the Expo modules
 * and checks what is left on the pretend disk. The fake File and Directory classes read and write
 * one shared map, so a test can compare its keys after each step or plant a file beside the
 * exports. The map is emptied before each test; the asset record is not.
 */
import * as Sharing from 'expo-sharing';

import type { SavedFile } from './types';

// An in-memory cache folder in place of expo-file-system, keyed by URI.
const mockDisk = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    create() {
      mockDisk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      // Stores a copy, so a later change to the caller's array cannot alter the stored file.
      mockDisk.set(this.uri, bytes.slice());
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    async bytes() {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`No file ${this.uri}`);
      return bytes;
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      // A folder exists here only while some file lies under it, which is why create below does
      // nothing and deleting the files deletes the folder. The slash in the prefix keeps a sibling
      // such as 'exports2' out.
      return [...mockDisk.keys()].some((uri) => uri.startsWith(`${this.uri}/`));
    }
    create() {}
    delete() {
      for (const uri of [...mockDisk.keys()])
        if (uri.startsWith(`${this.uri}/`)) mockDisk.delete(uri);
    }
    list() {
      return [...mockDisk.keys()]
        .filter((uri) => uri.startsWith(`${this.uri}/`))
        .map((uri) => new File(uri));
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///cache') } };
});
/**
 * The factory below reads this record when downloadAsync runs, so a test can change localUri. The
 * mock prefix lets a hoisted jest.mock factory refer to it.
 */
const mockAsset = { localUri: 'file:///cache/asset-1.ttf' as string | null, name: 'NotoSans' };
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ downloadAsync: async () => mockAsset }) },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// The shared setup swaps these modules for their test doubles; here the phone implementations
// themselves are under test, on stand-ins for the Expo modules.
const { writeCacheFile, readBundledAsset, removeCacheFile, clearExports } =
  jest.requireActual<typeof import('./files')>('./files');
const { shareFile } = jest.requireActual<typeof import('./shareFile')>('./shareFile');
const sharing = jest.mocked(Sharing);

beforeEach(() => mockDisk.clear());

describe('files on the phone', () => {
  it('writes to the cache folder, replacing older files of the same kind only', async () => {
    await writeCacheFile(
      'quenlow-statement-1111-2026-01-01.pdf',
      'application/pdf',
      new Uint8Array([1]),
    );
    // Same folder, other extension: the second PDF must leave this file in place.
    await writeCacheFile('quenlow-statement-1111-2026-01-01.csv', 'text/csv', new Uint8Array([2]));
    const saved = await writeCacheFile(
      'quenlow-statement-2222-2026-02-01.pdf',
      'application/pdf',
      new Uint8Array([3]),
    );
    expect(saved).toEqual({
      uri: 'file:///cache/exports/quenlow-statement-2222-2026-02-01.pdf',
      name: 'quenlow-statement-2222-2026-02-01.pdf',
      mimeType: 'application/pdf',
    });
    // A Map keeps insertion order and toEqual checks the order of an array: the CSV, written
    // second, comes first because the first PDF was deleted.
    expect([...mockDisk.entries()]).toEqual([
      ['file:///cache/exports/quenlow-statement-1111-2026-01-01.csv', new Uint8Array([2])],
      ['file:///cache/exports/quenlow-statement-2222-2026-02-01.pdf', new Uint8Array([3])],
    ]);
  });

  it('removes a shared file, and empties the folder of shared files and nothing else', async () => {
    const pdf = await writeCacheFile('a.pdf', 'application/pdf', new Uint8Array([1]));
    await writeCacheFile('a.csv', 'text/csv', new Uint8Array([2]));
    // Lies in the cache but outside exports, so clearExports must not touch it.
    mockDisk.set('file:///cache/asset-1.ttf', new Uint8Array([7]));
    await removeCacheFile(pdf);
    // Removing a file that is already gone must not throw.
    await removeCacheFile(pdf);
    expect([...mockDisk.keys()]).toEqual([
      'file:///cache/exports/a.csv',
      'file:///cache/asset-1.ttf',
    ]);
    await clearExports();
    await clearExports();
    expect([...mockDisk.keys()]).toEqual(['file:///cache/asset-1.ttf']);
  });

  it('writes nothing under a name that is a path', async () => {
    await expect(
      writeCacheFile('../../files/x.pdf', 'application/pdf', new Uint8Array([1])),
    ).rejects.toThrow('is not a file name the app writes');
    expect(mockDisk.size).toBe(0);
  });

  it('reads a bundled file through its downloaded copy, and says when there is none', async () => {
    mockDisk.set('file:///cache/asset-1.ttf', new Uint8Array([7, 8]));
    await expect(readBundledAsset(1)).resolves.toEqual(new Uint8Array([7, 8]));
    // Nothing restores the URI afterwards, so a later test that reads the asset must set it again.
    mockAsset.localUri = null;
    await expect(readBundledAsset(1)).rejects.toThrow(
      'The bundled file NotoSans could not be read.',
    );
  });
});

describe('sharing a file on the phone', () => {
  const file: SavedFile = {
    uri: 'file:///cache/exports/a.pdf',
    name: 'a.pdf',
    mimeType: 'application/pdf',
  };

  it('hands the file with its type to the share sheet', async () => {
    await shareFile(file, 'Share statement');
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/exports/a.pdf', {
      mimeType: 'application/pdf',
      dialogTitle: 'Share statement',
    });
  });

  it('fails with a clear message where the phone cannot share files', async () => {
    // Applies to one call, after which the default answer of true returns.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(shareFile(file, 'Share statement')).rejects.toThrow(
      'This phone cannot share files with other apps.',
    );
  });
});
