/*
 * Checks the browser's file functions, which keep each file as a blob URL, and the download that
 * shareFile starts by clicking a link. The URL functions are replaced by recorders: one list holds
 * the blobs made, the other the URLs revoked, and the tests compare these with what was written or
 * removed.
 */
import { clearExports, removeCacheFile, writeCacheFile } from './files.web';
import { shareFile } from './shareFile.web';

// The shared setup swaps the platform modules for their test implementations; here the browser's
// own are under test.
jest.unmock('./files.web');
jest.unmock('./shareFile.web');

// jsdom's Blob has no text().
const blobText = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

describe('statement files in the browser build', () => {
  const made: Blob[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    // Restarts the URL numbers at 1 for each test. The module's own map of URLs lives on between
    // tests, so its entries may be older than these lists.
    made.length = 0;
    revoked.length = 0;
    // jsdom has no blob URLs.
    URL.createObjectURL = (blob: Blob) => {
      made.push(blob);
      return `blob:quenlow/${made.length}`;
    };
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
    };
  });

  it('downloads the written bytes under the file name', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, not an arrow, because the link being clicked arrives as this.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    const bytes = new Uint8Array(Buffer.from('date,description\r\n'));
    const saved = await writeCacheFile('quenlow-statement-5678-2026-03-01.csv', 'text/csv', bytes);
    // Wiping the caller's array after the write shows that the blob holds its own copy.
    bytes.fill(0);
    await shareFile(saved, 'Share statement');
    click.mockRestore();

    expect(saved).toEqual({
      uri: 'blob:quenlow/1',
      name: 'quenlow-statement-5678-2026-03-01.csv',
      mimeType: 'text/csv',
    });
    expect(made[0]!.type).toBe('text/csv');
    expect(await blobText(made[0]!)).toBe('date,description\r\n');
    expect(clicked).toEqual([
      { href: 'blob:quenlow/1', download: 'quenlow-statement-5678-2026-03-01.csv', attached: true },
    ]);
    // The link was attached when clicked and must be gone afterwards.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('lets go of a downloaded file, and of every file when emptied', async () => {
    // What earlier tests left.
    await clearExports();
    revoked.length = 0;
    const first = await writeCacheFile('a.pdf', 'application/pdf', new Uint8Array([1]));
    await writeCacheFile('a.csv', 'text/csv', new Uint8Array([2]));
    await removeCacheFile(first);
    // The second call finds no entry under the name and revokes nothing, so the URL is listed
    // once.
    await removeCacheFile(first);
    expect(revoked).toEqual([first.uri]);
    await clearExports();
    expect(revoked).toEqual([first.uri, 'blob:quenlow/2']);
  });

  it('releases the older copy of a file of the same name only', async () => {
    await writeCacheFile('a.pdf', 'application/pdf', new Uint8Array([1]));
    await writeCacheFile('b.csv', 'text/csv', new Uint8Array([2]));
    await writeCacheFile('a.pdf', 'application/pdf', new Uint8Array([3]));
    // The third write takes the name of the first, so URL 1 goes while 2 and 3 stay.
    expect(revoked).toEqual(['blob:quenlow/1']);
  });

  it.each(['../secrets.pdf', 'exports/a.pdf', '.hidden', 'a..pdf', ''])(
    'refuses %p as a file name',
    async (name) => {
      await expect(writeCacheFile(name, 'text/csv', new Uint8Array())).rejects.toThrow(
        'is not a file name the app writes',
      );
    },
  );
});
