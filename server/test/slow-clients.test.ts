/*
 * Puts the server up against clients that send slowly, read slowly, open too many connections or
 * send too large a message, and checks where each limit takes hold. Raw TCP sockets serve where a
 * test must choose the bytes or hold a connection open; the plain HTTP requests use no shared
 * agent, so each has its own connection. Two suites start the server with the short `LIMITS`, the
 * last one with its defaults, which it compares with `HTTP_LIMITS`. Time is real here, so the
 * checks on it leave a margin.
 */
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { HTTP_LIMITS } from '../src/app';
import { REALTIME_MAX_MESSAGE_BYTES } from '../src/core/realtime';
import { externalAccount, postEntry } from '../src/core/ledger';
import { io as connect } from 'socket.io-client';
import { connected, registerCustomer, startTestServer, type TestServer } from './helpers';

// Short limits, so a test waits seconds rather than the production tens of seconds.
const LIMITS = { headersTimeoutMs: 1_000, requestTimeoutMs: 2_000, checkIntervalMs: 100 };

/**
 * A client that opens a connection, sends `first`, then one more piece every `everyMs`. Resolves
 * when the server closes the connection, with what it answered and how long it took.
 */
function trickle(s: TestServer, first: string, piece: string, everyMs: number) {
  return new Promise<{ reply: string; ms: number }>((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    let reply = '';
    // Writes only while the socket can take data. The timer has to be cleared on close, or it
    // would keep the process running.
    const timer = setInterval(() => socket.writable && socket.write(piece), everyMs);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (reply += c));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, ms: Date.now() - started });
    });
    // The server may close while a piece is still on its way, which shows up here as a reset. That
    // is an expected end: `close` follows and resolves with what was received. Any other error
    // rejects.
    socket.on('error', (e) => (e.message.includes('ECONNRESET') ? undefined : reject(e)));
    socket.write(first);
  });
}

/** One request on a connection of its own, closed after the reply. */
const send = (url: string, method = 'GET', body?: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent: false, headers: { connection: 'close', 'content-type': 'text/plain' } },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: data }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });

const get = (url: string) =>
  new Promise<number>((resolve, reject) =>
    http
      .get(url, { agent: false }, (res) => {
        // Discards the body so that the response can end; the status is all the caller needs.
        res.resume();
        resolve(res.statusCode!);
      })
      .on('error', reject),
  );

describe('clients that send slowly', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({}, { httpLimits: LIMITS });
  });
  after(() => s.close());

  test(
    'headers or a body trickled in are cut off at the limit; others are served meanwhile',
    { timeout: 20_000 },
    async () => {
      // The first ten never send the blank line that ends the headers. The other ten complete
      // their headers and promise 500 bytes, but at one byte every 300 ms these would take about
      // 150 seconds.
      const slow = [
        ...Array.from({ length: 10 }, () =>
          trickle(s, 'GET /api/auth/me HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n', 300),
        ),
        ...Array.from({ length: 10 }, () =>
          trickle(
            s,
            'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
            ' ',
            300,
          ),
        ),
      ];
      // While the twenty hang on, the server answers everyone else at once.
      for (let i = 0; i < 5; i++) {
        // A 401 is a full answer from the application, so it is enough to show that others are
        // being served.
        assert.equal(await get(`${s.url}/api/auth/me`), 401);
        await new Promise((r) => setTimeout(r, 150));
      }
      const ended = await Promise.all(slow);
      ended.forEach(({ reply, ms }, i) => {
        const limit = i < 10 ? LIMITS.headersTimeoutMs : LIMITS.requestTimeoutMs;
        // The server looks for late connections every 100 ms, so the cut comes somewhat after the
        // limit. For the headers the accepted window is from 950 to just under 2,000 ms.
        assert.ok(ms >= limit - 50 && ms < limit + 1_000, `client ${i} ended after ${ms} ms`);
        assert.match(reply, /^HTTP\/1\.1 408 /, `client ${i}`);
        assert.ok(reply.endsWith('{"message":"The request took too long to arrive."}'), reply);
      });
    },
  );

  test(
    'a long ledger reply read slowly still finishes: the limits are on the request',
    { timeout: 30_000 },
    async () => {
      const c = await registerCustomer(s);
      // The other side of each entry, so that its two lines, -100 and 100, add up to zero.
      const clearing = await externalAccount(s.ctx);
      // About 4 MB of JSON, more than the connection buffers hold.
      for (let i = 0; i < 8_000; i += 1)
        await postEntry(s.ctx, {
          description: 'Payment',
          lines: [
            { accountId: clearing, amountCents: -100, kind: 'income', title: 'x', category: 'x' },
            {
              accountId: c.accountId,
              amountCents: 100,
              kind: 'income',
              title: `Refund ${i} ${'r'.repeat(300)}`,
              category: 'Refunds',
            },
          ],
        });
      let finishedAt = 0;
      // Added beside the application's own handler. `finish` fires when the last of the reply has
      // been handed to the operating system, so a client that does not read holds it back once the
      // buffers are full.
      s.app.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
        if (req.url === '/api/insights/activity') res.on('finish', () => (finishedAt = Date.now()));
      });
      const started = Date.now();
      const body = await new Promise<string>((resolve, reject) => {
        http
          .get(
            `${s.url}/api/insights/activity`,
            { agent: false, headers: { authorization: `Bearer ${c.token}` } },
            (res) => {
              // The client reads nothing for longer than the request limit, then all of it.
              res.pause();
              // Three seconds of silence against a request limit of two.
              setTimeout(() => res.resume(), LIMITS.requestTimeoutMs + 1_000);
              let data = '';
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => (data += chunk));
              res.on('end', () => resolve(data));
              res.on('error', reject);
            },
          )
          .on('error', reject);
      });
      assert.equal(JSON.parse(body).length, 8_000);
      // Without this check, a reply small enough for the buffers would pass without ever having
      // been in progress at the limit.
      assert.ok(
        finishedAt - started > LIMITS.requestTimeoutMs,
        `the reply was still being sent past the limit (${finishedAt - started} ms)`,
      );
    },
  );
});

describe('the connection limit (MAX_CONNECTIONS)', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ MAX_CONNECTIONS: '3' }, { httpLimits: LIMITS });
  });
  after(() => s.close());

  const open = () =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => resolve(socket));
      // A dropped connection may report an error, which would be thrown if nobody listened for it.
      socket.on('error', () => undefined);
    });
  const closed = (socket: net.Socket) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 500);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  test('past the limit a new connection is closed at once; below it one is served', async () => {
    const held = [await open(), await open(), await open()];
    // The client can see its connection open before the server drops it, so the test looks for the
    // close and not for a failure to connect.
    const extra = await open();
    assert.equal(await closed(extra), true, 'the fourth connection is dropped');
    held[0].destroy();
    // Gives the server time to notice that one connection has gone, which frees a place for the
    // request below.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await get(`${s.url}/api/auth/me`), 401);
    for (const h of held) h.destroy();
  });
});

describe('the realtime channel', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('a server started as in production has the written time limits and connection cap', () => {
    // The tests above shorten them; Node's own defaults (no request limit) must not come back.
    const { server } = s.app;
    assert.deepEqual(
      [server.headersTimeout, server.requestTimeout, server.maxConnections],
      [HTTP_LIMITS.headersTimeoutMs, HTTP_LIMITS.requestTimeoutMs, 10_000],
    );
    // Keeps the written values within reason too: at least 2 seconds for the headers and at most
    // 60 for the request.
    assert.ok(HTTP_LIMITS.headersTimeoutMs >= 2_000 && HTTP_LIMITS.requestTimeoutMs <= 60_000);
  });

  test(`takes messages of ${REALTIME_MAX_MESSAGE_BYTES / 1024} KiB at most, before any token`, async () => {
    // Opens a session by polling, with no token sent. The reply is one digit for the packet type
    // followed by JSON, so the first character is dropped before parsing.
    const opened = await send(`${s.url}/socket.io/?EIO=4&transport=polling`);
    const handshake = JSON.parse(opened.body.slice(1)) as { maxPayload: number };
    // Written out as 16,384 and not taken from the constant, so changing the constant fails here.
    assert.equal(handshake.maxPayload, 16 * 1024);
    // A handshake of 100 KB is cut off before its token is looked at; a real one connects.
    const big = connect(`${s.url}/realtime`, {
      auth: { token: 'x'.repeat(100_000) },
      transports: ['websocket'],
      reconnection: false,
    });
    // The cut-off may surface as a failed connection or as a disconnect, so whichever comes first
    // is taken. `unauthorized` would mean that the token had been read, and `connected` that it
    // had been accepted.
    const outcome = await new Promise<string>((resolve) => {
      big.on('connect_error', (e) => resolve(`connect_error: ${e.message}`));
      big.on('disconnect', (reason) => resolve(`disconnect: ${reason}`));
      big.on('connect', () => resolve('connected'));
    });
    big.close();
    assert.doesNotMatch(outcome, /connected|unauthorized/, outcome);
    const c = await registerCustomer(s);
    await connected(s.socket(c.token));
  });
});
