/*
 * Checks what the server answers at the edges of HTTP: the headers on pages, API replies and
 * Socket.IO, the replies to oversized or unreadable requests, the refusal of links in the build
 * folder, and the hiding of e-mail addresses in logs. Ordinary requests go through `send`, and
 * bytes that no HTTP client would write go through `raw`; both reach a server that really listens.
 * The first two groups share one server each, started in `before` and closed in `after`, while the
 * later groups start theirs inside the tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { registerCustomer, startTestServer, type TestServer } from './helpers';

/** One request as sent, with the reply's status, headers and body. */
function send(url: string, opts: http.RequestOptions = {}, body?: string) {
  // A reply of any status resolves and only a failed request rejects, so a test can assert on a
  // 401 or a 414 without catching anything.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // `agent: false` gives the request a connection of its own, so no kept-alive socket passes
      // from one test to the next or holds up the closing of the server.
      const req = http.request(url, { agent: false, ...opts }, (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: data }));
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

/** Raw bytes to the server; resolves with all it answered before it closed the connection. */
function raw(s: TestServer, bytes: string): Promise<string> {
  // Settles on `close`, so it suits only requests after which the server hangs up: a connection
  // left open would keep the promise pending. After an `error` the later `close` changes nothing,
  // as the promise is already rejected.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (data += c));
    socket.on('close', () => resolve(data));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

/**
 * The body begins after the first blank line, whose CR LF CR LF is four characters, hence the 4.
 * It must not be chunked, since the chunk sizes would break the JSON.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('headers of the web build and the API', () => {
  let s: TestServer;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-web-'));
  before(async () => {
    // The files are written before the server starts, because the build folder is already examined
    // at start.
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0123.js'), 'void 0;');
    s = await startTestServer({ WEB_DIST: web });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // The folder holds no file for `/activity`, yet it must answer 200 and be revalidated like `/`.
  // The script may be cached for 31,536,000 seconds, which is 365 days.
  test('the web build: a policy against framing and foreign code, nosniff, no referrer', async () => {
    for (const [page, caching] of [
      ['/', 'no-cache'],
      ['/activity', 'no-cache'],
      ['/_expo/static/js/web/entry-0123.js', 'public, max-age=31536000, immutable'],
    ]) {
      const r = await send(`${s.url}${page}`);
      assert.equal(r.status, 200, page);
      // `String` turns a missing header into the text `undefined`, so the checks below fail with a
      // readable message. Directives are compared whole, so one extra source in any of those
      // listed fails too.
      const csp = String(r.headers['content-security-policy']);
      const port = new URL(s.url).port;
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        `connect-src 'self' blob: ws://127.0.0.1:${port}`,
        "img-src 'self' blob:",
        "style-src 'self' 'unsafe-inline'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ])
        assert.ok(csp.split('; ').includes(directive), `${page}: ${directive} in ${csp}`);
      // Scripts only from the origin: WebAssembly may compile, JavaScript may not be evaluated.
      assert.equal(csp.match(/script-src/g)?.length, 1, 'one script policy');
      // The opening quote matters: the allowed `'wasm-unsafe-eval'` ends in the same letters, but
      // has no quote right before `unsafe-eval`.
      assert.doesNotMatch(csp, /'unsafe-eval'/);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', page);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', page);
      assert.equal(r.headers['x-frame-options'], 'DENY', page);
      // The build's own caching is kept.
      assert.equal(r.headers['cache-control'], caching, page);
      assert.equal(r.headers['strict-transport-security'], undefined, 'plain HTTP: no HSTS');
    }
  });

  test('every API reply: nosniff and no-store, refusals included', async () => {
    const c = await registerCustomer(s);
    const auth = { authorization: `Bearer ${c.token}` };
    const json = { 'content-type': 'application/json' };
    // The awaits run one after another, so the logout is sent only after the listing that needs
    // the same token has been answered.
    const replies = [
      await send(`${s.url}/api/accounts`, { headers: auth }),
      await send(`${s.url}/api/accounts`),
      await send(`${s.url}/api/nothing-here`),
      await send(`${s.url}/api/auth/login`, { method: 'POST', headers: json }, '{"email":1}'),
      await send(`${s.url}/api/auth/logout`, { method: 'POST', headers: { ...auth, ...json } }),
    ];
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 401, 404, 400, 204],
    );
    for (const r of replies) {
      assert.equal(r.headers['cache-control'], 'no-store', `${r.status}`);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', `${r.status}`);
      // One server answers both pages and API, and the policy is expected on the pages alone.
      assert.equal(r.headers['content-security-policy'], undefined, `${r.status}`);
    }
  });

  test("Socket.IO's own replies carry nosniff, its refusals included", async () => {
    // Without a `sid` Engine.IO opens a session and answers 200. A `sid` it never gave out and a
    // protocol version it does not speak are both refused with 400.
    const replies = [
      await send(`${s.url}/socket.io/?EIO=4&transport=polling`),
      await send(`${s.url}/socket.io/?EIO=4&transport=polling&sid=unknown`),
      await send(`${s.url}/socket.io/?EIO=9&transport=polling`),
    ];
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 400, 400],
    );
    for (const r of replies)
      assert.equal(r.headers['x-content-type-options'], 'nosniff', `${r.status}`);
  });

  test('a cross-origin build may send Cache-Control: the preflight allows it', async () => {
    const r = await send(`${s.url}/api/accounts`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,cache-control,content-type',
      },
    });
    assert.equal(r.status, 204);
    const allowed = String(r.headers['access-control-allow-headers']).split(/, */);
    // The preflight above does not ask for `idempotency-key`, so finding it here shows that the
    // list is more than an echo of the requested headers.
    for (const h of ['authorization', 'cache-control', 'content-type', 'idempotency-key'])
      assert.ok(allowed.includes(h), h);
  });
});

describe('replies of the HTTP layer', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('an overlong address: 414 in the one reply shape, the address not echoed', async () => {
    const id = `trf_${'a'.repeat(300)}`;
    const r = await send(`${s.url}/api/transfers/${id}`);
    assert.equal(r.status, 414);
    // Comparing the whole body, not just the message, is what proves that the 304-character id is
    // not sent back.
    assert.deepEqual(JSON.parse(r.body), { message: 'The address of the request is too long.' });
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
  });

  test('what Node answers before a request exists: the same shape, no path', async () => {
    // The query and the `X-Big` header are 20,000 characters each, and either alone exceeds Node's
    // default of 16 KiB for the head of a request, so parsing stops before a handler could run.
    const huge = await raw(
      s,
      `GET /api/accounts?${'q'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
    );
    assert.match(huge, /^HTTP\/1\.1 431 /);
    assert.deepEqual(bodyOf(huge), { message: 'The request headers are too large.' });
    const garbage = await raw(s, 'NOT HTTP AT ALL\r\n\r\n');
    assert.match(garbage, /^HTTP\/1\.1 400 /);
    assert.deepEqual(bodyOf(garbage), { message: 'The request could not be read.' });
    for (const reply of [huge, garbage]) {
      // This searches the head of the reply as well as the body; `qqqq` would be a piece of the
      // query sent back.
      assert.doesNotMatch(reply, /statusCode|"error"|qqqq/);
      // Raw bytes keep the header's case as the server wrote it, while Node lower-cases the names
      // in `send`, hence the `i` flag.
      assert.match(reply, /x-content-type-options: nosniff/i);
    }
  });

  test('a text/plain or form body is 415, as for any body that is not JSON', async () => {
    for (const type of [
      'text/plain',
      'text/plain;charset=UTF-8',
      'application/x-www-form-urlencoded',
    ]) {
      // The body is valid JSON each time, so the 415 can only come from the declared type.
      // Browsers can send these types to another origin without a preflight.
      const r = await send(
        `${s.url}/api/auth/login`,
        { method: 'POST', headers: { 'content-type': type } },
        '{"email":"a@b.cd","password":"x"}',
      );
      assert.equal(r.status, 415, type);
      assert.deepEqual(JSON.parse(r.body), {
        message: 'Send the request body as application/json.',
      });
    }
  });
});

describe('the build folder', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-links-'));
  after(() => fs.rmSync(base, { recursive: true, force: true }));
  // Calls `buildServer` directly because the refusal has to come while the server is being built,
  // before `listen`. The data folder lies under `base`, so it is removed along with it.
  const start = (webDist: string) =>
    buildServer(loadConfig({ PORT: '0', DATA_DIR: path.join(base, 'data'), WEB_DIST: webDist }));

  test('a symbolic link inside it is refused at start; the folder itself may be one', async () => {
    const build = path.join(base, 'build');
    fs.mkdirSync(path.join(build, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(base, 'secret.txt'), 'not for the web');

    // A link to the build, as a release switched in place, serves it.
    const current = path.join(base, 'current');
    fs.symlinkSync(build, current);
    const server = await start(current);
    const url = await server.listen();
    assert.equal((await send(`${url}/index.html`)).body, '<!doctype html>');
    await server.close();

    // One link leads to a file from within a subfolder and the other to a whole folder from the
    // top level, so the search has to descend and to notice both kinds.
    for (const [link, target] of [
      ['assets/secret.txt', path.join(base, 'secret.txt')],
      ['outside', base],
    ] as const) {
      fs.symlinkSync(target, path.join(build, link));
      await assert.rejects(start(build), /WEB_DIST holds a symbolic link/, link);
      // Without this removal the next refusal could be due to the previous link.
      fs.rmSync(path.join(build, link));
    }
  });
});

describe('e-mail addresses in the logs', () => {
  /** A server whose request log and mail lines are kept, a registration and an outbox call. */
  async function logsOf(env: Record<string, string>) {
    // The request log and the mailer write to the same array, so one search covers both. It
    // therefore mixes JSON lines with plain text.
    const lines: string[] = [];
    const s = await startTestServer(env, {
      logStream: { write: (l: string) => void lines.push(l) },
      print: (l) => lines.push(l),
    });
    try {
      const c = await registerCustomer(s, { email: `robin.${Date.now()}@example.test` });
      // The outbox is asked twice because a logged URL may hold the address with `%40` or with a
      // bare `@`, and both must be hidden.
      await s.admin('GET', `/outbox?email=${encodeURIComponent(c.email)}`);
      await s.admin('GET', `/outbox?email=${c.email}`);
      // pino takes the message of an error logged alone from its text, past the serializers.
      s.app.log.error(new Error(`The mail server refused\n${c.email}`));
      // `finally` closes the server before the caller gets the result, and `lines` is the same
      // array, so anything logged during the close is searched too.
      return { lines, email: c.email };
    } finally {
      await s.close();
    }
  }

  test('outside development neither the mailer nor the request log names them', async () => {
    const { lines, email } = await logsOf({});
    const local = email.split('@')[0];
    assert.ok(
      lines.some((l) => l.includes('/api/admin/outbox?email=r***%40example.test')),
      'logged, hidden',
    );
    assert.ok(
      lines.some((l) => l.includes('[mail] to r***@example.test')),
      'mail line, hidden',
    );
    assert.equal(lines.filter((l) => l.includes(local)).length, 0, lines.join('\n'));
    // Mail lines are plain text, so a line that does not start with `{` is read as an empty object
    // and passed over by `find`.
    const error = lines.map((l) => JSON.parse(l.startsWith('{') ? l : '{}')).find((l) => l.err);
    assert.equal(error?.msg, 'The mail server refused\nr***@example.test');
  });

  test('every address is cut, whatever its characters', async () => {
    const lines: string[] = [];
    const s = await startTestServer(
      {},
      { logStream: { write: (l: string) => void lines.push(l) }, print: (l) => lines.push(l) },
    );
    // Each address with the parts of it that must not be logged.
    const cases: [string, string[]][] = [
      ['ünï@bücher.de', ['nï', encodeURIComponent('nï')]],
      ['olga@例え.jp', ['lga']],
      ['root.keeper@[192.168.7.1]', ['keeper']],
      ['first.last=smith@example.com', ['irst', 'last', 'smith']],
      ["o'brien+bank@example.ie", ['brien', 'bank']],
      ['"john doe"@example.com', ['john', 'doe']],
    ];
    try {
      for (const [address] of cases) {
        await s.admin('GET', `/outbox?email=${encodeURIComponent(address)}`);
        // `fetch` itself encodes the non-ASCII letters and the space here but leaves `@` and `=`
        // alone, so the log gets a half-encoded form as well.
        await s.admin('GET', `/outbox?email=${address}`);
        s.app.log.error(new Error(`The mail server refused ${address}`));
      }
    } finally {
      await s.close();
    }
    const text = lines.join('\n');
    for (const [address, secrets] of cases)
      for (const secret of secrets) assert.ok(!text.includes(secret), `${address}: ${secret}`);
    // These two checks also prove that something was logged, since an empty log would pass the
    // loop above.
    assert.ok(text.includes('f***@example.com'), 'the first letter and the domain stay');
    assert.ok(text.includes('r***@[192.168.7.1]'));
  });

  test('in development (NODE_ENV=development) they are shown', async () => {
    const { lines, email } = await logsOf({ NODE_ENV: 'development' });
    assert.ok(
      lines.some((l) => l.includes(`[mail] to ${email}`)),
      'mail line',
    );
    assert.ok(
      lines.some((l) => l.includes(encodeURIComponent(email))),
      'request line',
    );
    // The line is matched as unparsed JSON, where the line break of the message is written as a
    // backslash and an `n`.
    assert.ok(
      lines.some((l) => l.includes(`"msg":"The mail server refused\\n${email}"`)),
      'error line',
    );
  });
});
