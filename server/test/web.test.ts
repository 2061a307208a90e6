/*
 * Serves a small web build from a temporary directory and checks, over plain HTTP, which bytes,
 * encoding and cache headers come back. One server and one directory are shared by the suite: the
 * hooks create them before the tests and remove them afterwards. The test of precompressed copies
 * runs a second server on its own directory, because the shared build must stay without such
 * copies. Requests go through a helper that leaves the body encoded, and a second helper undoes
 * the encoding where the content is compared.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { externalAccount, postEntry } from '../src/core/ledger';
import { registerCustomer, startTestServer, type TestServer } from './helpers';

/** One GET as a browser sends it, with the body as it came over the wire. */
function get(url: string, headers: Record<string, string> = {}) {
  // Node's http client neither adds an Accept-Encoding header nor decompresses, so a call without
  // headers stands for a client that accepts no encoding. An error status such as 404 still
  // resolves; only a failed request rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Any encoding other than br and gzip falls through undecoded, so an unexpected one makes the
 * content comparison fail.
 */
const decoded = (r: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
  r.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(r.body)
      : r.body;

/**
 * 365 × 24 × 60 × 60 = 31,536,000 seconds.
 */
const YEAR = 'public, max-age=31536000, immutable';
/**
 * Serves both as URL path and as file path: path.join keeps the leading slash inside the build
 * directory, where path.resolve would jump to the root of the disk.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

describe('the web build and compression', () => {
  let s: TestServer;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-web-'));
  const indexHtml = `<!doctype html><html><head><script src="${BUNDLE}" defer></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;
  // 20,000 repeats of 8 characters plus 17 around them make 160,017 characters, all ASCII, so the
  // length is also the size in bytes.
  const bundle = `console.log(${JSON.stringify('Quenlow '.repeat(20_000))});\n`;
  before(async () => {
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(web, BUNDLE), bundle);
    fs.writeFileSync(
      path.join(web, 'assets/logo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    // Started last, so the build is complete whenever the server first looks at it.
    s = await startTestServer({ WEB_DIST: web });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('hashed files are kept a year, in the encoding the client accepts', async () => {
    // The first case lists gzip before br and also offers zstd, yet br is expected: the order of
    // the list does not decide. The last case sends no header at all.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const r = await get(`${s.url}${BUNDLE}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding, `accept-encoding ${accept}`);
      assert.equal(r.headers['cache-control'], YEAR);
      assert.equal(decoded(r).toString(), bundle);
      // Under 16,001.7 bytes, which shows that the body really shrank and was not just labelled as
      // compressed.
      if (encoding) assert.ok(r.body.length < bundle.length / 10);
    }
  });

  test('index.html is asked again every time, at / and at any page path', async () => {
    // The last two paths match no file in the build, so they must be answered with the page itself
    // and status 200.
    for (const page of ['/', '/index.html', '/activity', '/statement/acc_1']) {
      const r = await get(`${s.url}${page}`, { 'accept-encoding': 'gzip' });
      assert.equal(r.status, 200, page);
      assert.equal(r.headers['cache-control'], 'no-cache', page);
      assert.equal(decoded(r).toString(), indexHtml, page);
    }
    const first = await get(`${s.url}/`);
    // If the first reply had no ETag, this would send the text "undefined", match nothing and fail
    // the 304 check.
    const again = await get(`${s.url}/`, { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    // Other files keep the plain revalidating default.
    const logo = await get(`${s.url}/assets/logo.svg`);
    assert.equal(logo.headers['cache-control'], 'public, max-age=0');
    // A missing script must not fall back to index.html as page paths do, or the browser would
    // receive HTML where it expects JavaScript.
    assert.equal((await get(`${s.url}/_expo/static/js/web/entry-missing.js`)).status, 404);
  });

  test("the build's own compressed copies go out as they are, with the headers of the file", async () => {
    // Made at the strongest settings, unlike what the server makes as it sends: the bytes show
    // which one went out.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-web-pre-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(dir, BUNDLE), bundle);
    const br = zlib.brotliCompressSync(bundle, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    });
    const gz = zlib.gzipSync(indexHtml, { level: 9 });
    // The bundle gets only a brotli copy and the page only a gzip one, so the choice must follow
    // what lies on disk as well as what the client accepts.
    fs.writeFileSync(path.join(dir, `${BUNDLE}.br`), br);
    fs.writeFileSync(path.join(dir, 'index.html.gz'), gz);
    const pre = await startTestServer({ WEB_DIST: dir });
    try {
      const script = await get(`${pre.url}${BUNDLE}`, { 'accept-encoding': 'gzip, br' });
      assert.equal(script.headers['content-encoding'], 'br');
      assert.deepEqual(script.body, br);
      // The type must come from the .js name, not from the .br file whose bytes are sent.
      assert.match(String(script.headers['content-type']), /javascript/);
      assert.equal(script.headers['cache-control'], YEAR);
      // Without Vary, a shared cache could hand the brotli bytes to a client that cannot read
      // them.
      assert.match(String(script.headers.vary), /accept-encoding/i);
      // No brotli copy of the page: gzip's, at / and at a page path.
      for (const page of ['/', '/activity']) {
        const r = await get(`${pre.url}${page}`, { 'accept-encoding': 'br, gzip' });
        assert.equal(r.headers['content-encoding'], 'gzip', page);
        assert.deepEqual(r.body, gz, page);
        assert.match(String(r.headers['content-type']), /^text\/html/, page);
        assert.equal(r.headers['cache-control'], 'no-cache', page);
      }
      // A client that takes neither gets the file itself.
      assert.equal((await get(`${pre.url}${BUNDLE}`)).body.toString(), bundle);
    } finally {
      await pre.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('JSON replies are compressed when accepted and plain otherwise', async () => {
    const c = await registerCustomer(s);
    // Takes the other side of every refund, so the two lines of an entry sum to zero: -100 + 100.
    const clearing = await externalAccount(s.ctx);
    // More than a page, so the reply is streamed through the compressor.
    for (let i = 0; i < 1_200; i += 1)
      await postEntry(s.ctx, {
        description: 'Payment',
        lines: [
          { accountId: clearing, amountCents: -100, kind: 'income', title: 'x', category: 'x' },
          {
            accountId: c.accountId,
            amountCents: 100,
            kind: 'income',
            title: `Refund ${i}`,
            category: 'Refunds',
          },
        ],
      });
    const auth = { authorization: `Bearer ${c.token}` };
    const plain = await get(`${s.url}/api/insights/activity`, auth);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(String(plain.headers['content-type']), /^application\/json/);
    // One row per entry: the clearing lines do not show up in the customer's activity.
    assert.equal(JSON.parse(plain.body.toString()).length, 1_200);
    for (const accept of ['br', 'gzip']) {
      const r = await get(`${s.url}/api/insights/activity`, { ...auth, 'accept-encoding': accept });
      assert.equal(r.headers['content-encoding'], accept);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      // Compared with the uncompressed reply byte for byte, so a chunk lost or reordered on the
      // way through the compressor would show.
      assert.deepEqual(decoded(r), plain.body);
    }
  });
});
