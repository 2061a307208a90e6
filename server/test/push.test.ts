/*
 * Exercises the server's push sender over real HTTP against a local fake service, then checks what
 * was posted, what push_outbox recorded and which sessions still hold a token. A typical test
 * signs a customer in with a push token, raises a notification, awaits `s.ctx.push.settled()` and
 * reads the fake's request list; most receipt tests then move the clock and call
 * `checkReceipts()`. In the first suite each test gets its own server and fake, closed after it.
 * The second suite shares one fake between its servers, so its tests empty the request list before
 * counting. The last test starts no server and runs the migrations on a hand-built SQLite file.
 */
import { hash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { migrateSqlite as migrate, stmt } from '../src/core/db';
import type { PushTiming } from '../src/core/push';
import { createNotification } from '../src/notifications/notifications';
import {
  movableClock,
  registerCustomer,
  resetCode,
  startTestServer,
  type TestCustomer,
  type TestServer,
} from './helpers';

interface Request {
  path: string;
  authorization: string | undefined;
  /** The request body's Content-Encoding, if any. */
  encoding: string | undefined;
  /**
   * An array of messages on /send, an object with an `ids` array on /getReceipts.
   */
  body: any;
  /** When it arrived (Date.now()). */
  at: number;
}
/**
 * An object is sent with status 200, an empty body and no delay where those fields are left out;
 * 'silence' leaves the request open with no response.
 */
type Reply =
  | { status?: number; json?: unknown; headers?: Record<string, string>; delayMs?: number }
  | 'silence';
/**
 * Only the fields the tests read; a posted message carries more, as the first test shows.
 */
interface Message {
  to: string;
  title: string;
}

const ACCESS_TOKEN = 'expo-access-token';
/**
 * The ticket id follows from the token, so a test can name a receipt without reading the reply
 * first. Two messages to one token get the same id, so a test that needs distinct tickets must
 * number its own.
 */
const ticketOf = (token: string) => `ticket-${token}`;
const phone = (name: string) => `ExponentPushToken[${name}]`;
/**
 * The outbox is matched by this hex digest of the token, not by the token itself.
 */
const digest = (token: string) => hash('sha256', token, 'hex');

/**
 * A stand-in for Expo's push service over real HTTP: tickets for /send, receipts for
 * /getReceipts. Every message is accepted and delivered unless a test answers otherwise. Like
 * the real one it takes gzip bodies and answers gzip to a client that accepts it.
 */
async function fakePushService() {
  // Tests empty this array with `length = 0`. `sends()` closes over it, so assigning a new array
  // to `service.requests` would leave `sends()` reading the old one.
  const requests: Request[] = [];
  const service = {
    requests,
    /** Requests taken and not yet answered, and the most there ever were at once. */
    open: 0,
    mostOpen: 0,
    sends: () => requests.filter((r) => r.path.endsWith('/send')),
    /** Every message posted so far: its token and title. */
    messages: () =>
      service.sends().flatMap((r) => (r.body as Message[]).map((m) => `${m.to} ${m.title}`)),
    // The handler looks this property up for each request, so a test can replace it midway and the
    // next request gets the new answer. Tests that still want the default keep it in `base` first.
    // Tickets come back in the order of the messages, receipts keyed by ticket id.
    answer: (req: Request): Reply =>
      req.path.endsWith('/send')
        ? {
            json: {
              data: (req.body as Message[]).map((m) => ({ status: 'ok', id: ticketOf(m.to) })),
            },
          }
        : {
            json: {
              data: Object.fromEntries(
                (req.body.ids as string[]).map((id) => [id, { status: 'ok' }]),
              ),
            },
          },
    url: '',
    server: http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const encoding = req.headers['content-encoding'];
        const data = Buffer.concat(chunks);
        const seen = {
          path: req.url ?? '',
          authorization: req.headers.authorization,
          encoding,
          body: JSON.parse((encoding === 'gzip' ? gunzipSync(data) : data).toString('utf8')),
          at: Date.now(),
        };
        requests.push(seen);
        // The increment comes first so that this request counts itself: with five already open,
        // the sixth raises the peak to 6.
        service.mostOpen = Math.max(service.mostOpen, ++service.open);
        // 'close' fires after a finished response and also when the client drops the connection,
        // so a request met with silence is taken off the count too.
        res.on('close', () => service.open--);
        const reply = service.answer(seen);
        // Returning without touching `res` keeps the connection open until the client gives up or
        // the service is closed.
        if (reply === 'silence') return;
        // A reply with no `json`, such as a bare 503, has an empty body and is not compressed.
        const text = reply.json === undefined ? '' : JSON.stringify(reply.json);
        const zipped = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') && text !== '';
        // The answer is already chosen here and only its sending waits, so the request stays open
        // for the whole of `delayMs`.
        setTimeout(() => {
          res.writeHead(reply.status ?? 200, {
            'content-type': 'application/json',
            ...(zipped ? { 'content-encoding': 'gzip' } : {}),
            ...reply.headers,
          });
          res.end(zipped ? gzipSync(text) : text);
        }, reply.delayMs ?? 0);
      });
    }),
    close: () =>
      new Promise<void>((resolve) => {
        // `close()` waits for connections to end, and one left in silence would hold it up, so
        // they are cut first.
        service.server.closeAllConnections();
        service.server.close(() => resolve());
      }),
  };
  // Port 0 lets the system pick a free port, so the address can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  // The server is configured with the send address only; the receipts test sees it derive the
  // sibling path ending in /getReceipts.
  service.url = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/--/api/v2/push/send`;
  return service;
}

type Service = Awaited<ReturnType<typeof fakePushService>>;

describe('the push sender against a push service', () => {
  const open: { s: TestServer; service: Service }[] = [];
  const logs: string[] = [];
  // Shared by the suite and not wound back between tests; each new server starts at whatever time
  // the earlier tests left.
  const clock = movableClock();

  // Values in `timing` override the 5 ms and 2000 ms, but `log` comes after the spread, so `logs`
  // receives the lines whatever is passed.
  async function start(timing: Partial<PushTiming> = {}) {
    const service = await fakePushService();
    const s = await startTestServer(
      { PUSH_URL: service.url, PUSH_ACCESS_TOKEN: ACCESS_TOKEN },
      {
        now: clock.now,
        push: { retryBaseMs: 5, timeoutMs: 2000, ...timing, log: (m) => logs.push(m) },
      },
    );
    open.push({ s, service });
    return { s, service };
  }
  afterEach(async () => {
    // `splice(0)` hands over the pairs and empties the list in one go, so the next run does not
    // close them again.
    for (const { s, service } of open.splice(0)) {
      await s.close();
      await service.close();
    }
    // Without this, a line logged in one test could satisfy a `logs.some()` check in the next.
    logs.length = 0;
  });

  /** A new session of the customer, on a phone that registers this push token. */
  async function signInOnPhone(s: TestServer, c: TestCustomer, pushToken: string) {
    const r = await s.request('POST', '/auth/login', { email: c.email, password: c.password });
    const token = r.body.accessToken as string;
    // Sent with the new session's access token, which ties the push token to that session and not
    // to the one in `c.token`.
    await s.request('POST', '/notifications/push-token', { token: pushToken }, token);
    return token;
  }
  const customerId = async (s: TestServer, c: TestCustomer) =>
    (
      (await stmt(s.ctx.db, 'SELECT id FROM customers WHERE email = ?').get(c.email)) as {
        id: string;
      }
    ).id;
  // Goes through the admin route and returns its reply, whose status says nothing of how the push
  // fares; await `settled()` before looking at that.
  const notify = (s: TestServer, c: TestCustomer, title: string) =>
    s.admin('POST', '/notify', { email: c.email, title, body: 'Body' });
  /** What the outbox says of each push of this title, by the token it went to. */
  async function outbox(s: TestServer, title: string, tokens: string[]) {
    const rows = (await stmt(
      s.ctx.db,
      'SELECT token_digest, status, error FROM push_outbox WHERE title = ?',
    ).all(title)) as { token_digest: string; status: string; error: string | null }[];
    return Object.fromEntries(
      tokens.map((t) => {
        // `find` takes the first matching row, so a title must be used once per token within a
        // test. A token with no row gives undefined, a row with an error gives text like 'failed
        // HTTP 503', and other rows give the bare status.
        const row = rows.find((r) => r.token_digest === digest(t));
        return [t, row && (row.error ? `${row.status} ${row.error}` : row.status)];
      }),
    );
  }
  // Counts sessions, so 0 means the token has been dropped from wherever it was registered.
  const sessionsHolding = async (s: TestServer, token: string) =>
    (
      (await stmt(s.ctx.db, 'SELECT COUNT(*) AS n FROM access_tokens WHERE push_token = ?').get(
        token,
      )) as { n: number }
    ).n;

  test('one event to several phones, and pushes raised in one turn, share requests of at most 100, with the bearer token', async () => {
    const { s, service } = await start();
    const c = await registerCustomer(s);
    const d = await registerCustomer(s);
    await signInOnPhone(s, c, phone('c1'));
    await signInOnPhone(s, c, phone('c2'));
    await signInOnPhone(s, d, phone('d1'));

    assert.equal((await notify(s, c, 'Both phones')).status, 200);
    // The admin reply does not wait for the push, so the requests can only be counted after this.
    await s.ctx.push.settled();
    // Small enough to go as it is.
    assert.deepEqual(
      service.requests.map((r) => [r.path, r.authorization, r.encoding]),
      [['/--/api/v2/push/send', `Bearer ${ACCESS_TOKEN}`, undefined]],
    );
    assert.deepEqual(service.messages(), [
      `${phone('c1')} Both phones`,
      `${phone('c2')} Both phones`,
    ]);
    // The whole message is compared, so an added or missing key fails. Only `notificationId` is
    // copied from what arrived, because the server makes it up.
    assert.deepEqual(service.sends()[0].body[0], {
      to: phone('c1'),
      title: 'Both phones',
      body: 'Body',
      data: {
        type: 'notification',
        notificationId: service.sends()[0].body[0].data.notificationId,
      },
      sound: 'default',
      priority: 'high',
      channelId: 'banking',
    });

    // 120 notifications to the two phones and one to the other customer's, in one turn: 241.
    service.requests.length = 0;
    const [cid, did] = [await customerId(s, c), await customerId(s, d)];
    // One transaction keeps all 121 notifications in the same turn, which is what lets their
    // pushes be batched together.
    await s.ctx.tx(async (ctx) => {
      for (let i = 0; i < 120; i++) await createNotification(ctx, cid, `Many ${i}`, '.');
      await createNotification(ctx, did, 'Theirs', '.');
    });
    await s.ctx.push.settled();
    // 241 messages fill two requests of 100 and leave 41. These bodies are large enough to be
    // compressed, unlike the two-message one above.
    assert.deepEqual(
      service.sends().map((r) => [r.body.length, r.encoding]),
      [
        [100, 'gzip'],
        [100, 'gzip'],
        [41, 'gzip'],
      ],
    );
    assert.ok(service.messages().includes(`${phone('d1')} Theirs`));
    assert.deepEqual(await outbox(s, 'Theirs', [phone('d1')]), { [phone('d1')]: 'accepted' });
  });

  test('at most six requests are open at once, however many turns raise pushes', async () => {
    const { s, service } = await start();
    const c = await registerCustomer(s);
    await signInOnPhone(s, c, phone('p'));
    const base = service.answer;
    // Each answer is held for 150 ms while the ten turns are over in roughly 50 ms, so without a
    // limit more than six requests would overlap.
    service.answer = (req) => {
      const reply = base(req);
      return reply === 'silence' ? reply : { ...reply, delayMs: 150 };
    };
    const cid = await customerId(s, c);
    for (let i = 0; i < 10; i++) {
      await s.ctx.tx((ctx) => createNotification(ctx, cid, `Turn ${i}`, '.'));
      // The pause lets the turn end; otherwise the notifications could be joined into fewer
      // requests and the count of ten would not hold.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await s.ctx.push.settled();
    assert.equal(service.sends().length, 10, 'one request per turn');
    // Equality checks both sides: six were open together, and a seventh had to wait.
    assert.equal(service.mostOpen, 6);
    // The requests that were held back must also finish, so all ten rows have to be accepted.
    const accepted = (await stmt(
      s.ctx.db,
      "SELECT COUNT(*) AS n FROM push_outbox WHERE title LIKE 'Turn %' AND status = 'accepted'",
    ).get()) as { n: number };
    assert.equal(accepted.n, 10);
  });

  test('tickets: DeviceNotRegistered drops the token, other errors are logged with their code', async () => {
    const { s, service } = await start();
    const c = await registerCustomer(s);
    // The last token is not in Expo's format. Registering it succeeds, and it is refused only when
    // a push is about to be sent.
    const tokens = [phone('gone'), phone('big'), phone('fine'), 'not-an-expo-token'];
    for (const t of tokens) await signInOnPhone(s, c, t);
    const errors: Record<string, string> = {
      [phone('gone')]: 'DeviceNotRegistered',
      [phone('big')]: 'MessageTooBig',
    };
    // Each ticket stands at the position of its message, and an error ticket has no id, so
    // position is what links it to a token.
    service.answer = (req) => ({
      json: {
        data: (req.body as Message[]).map((m) =>
          errors[m.to]
            ? { status: 'error', message: `"${m.to}" refused`, details: { error: errors[m.to] } }
            : { status: 'ok', id: ticketOf(m.to) },
        ),
      },
    });

    await notify(s, c, 'First');
    await s.ctx.push.settled();
    assert.deepEqual(await outbox(s, 'First', tokens), {
      [phone('gone')]: 'failed DeviceNotRegistered',
      [phone('big')]: 'failed MessageTooBig',
      [phone('fine')]: 'accepted',
      // Never posted: it would have had the whole request refused.
      'not-an-expo-token': 'failed InvalidToken',
    });
    // In the order of `tokens`: only the unregistered phone loses its session's token. The
    // oversized message and the malformed token leave theirs in place.
    assert.deepEqual(await Promise.all(tokens.map((t) => sessionsHolding(s, t))), [0, 1, 1, 1]);
    assert.ok(
      logs.some((l) => l.startsWith('[push] MessageTooBig')),
      logs.join('\n'),
    );
    assert.ok(logs.some((l) => l.startsWith('[push] DeviceNotRegistered')));
    assert.ok(
      !logs.some((l) => l.includes('refused"')),
      'the service’s text, which names the token, is not logged',
    );

    service.requests.length = 0;
    await notify(s, c, 'Second');
    await s.ctx.push.settled();
    // The second push skips the dropped token and still leaves out the malformed one, so two of
    // the four phones are posted to.
    assert.deepEqual(service.messages(), [`${phone('big')} Second`, `${phone('fine')} Second`]);
  });

  test('receipts, some minutes later in one pass: delivered, or failed with its code; DeviceNotRegistered drops the token', async () => {
    const { s, service } = await start();
    const c = await registerCustomer(s);
    const tokens = ['ok', 'gone', 'rate', 'late'].map(phone);
    for (const t of tokens) await signInOnPhone(s, c, t);
    await notify(s, c, 'Sent');
    await s.ctx.push.settled();

    // The clock has not moved since the send, so this pass must find nothing due; the single
    // request on record is the send itself.
    await s.ctx.push.checkReceipts();
    assert.equal(service.requests.length, 1, 'nothing is asked before the receipts can be ready');

    // 'late' has no entry, which is how a receipt that is not ready yet looks. The answer below
    // returns this same object, so adding an entry later changes the next reply.
    const receipts: Record<string, unknown> = {
      [ticketOf(phone('ok'))]: { status: 'ok' },
      [ticketOf(phone('gone'))]: { status: 'error', details: { error: 'DeviceNotRegistered' } },
      [ticketOf(phone('rate'))]: { status: 'error', details: { error: 'MessageRateExceeded' } },
    };
    service.answer = () => ({ json: { data: receipts } });
    // Sixteen minutes takes the tickets past the wait that kept the pass above from asking.
    clock.advance(16 * 60_000);
    await s.ctx.push.checkReceipts();
    const asked = service.requests.slice(1);
    // One request carries all four ids. They are sorted on both sides because their order is not
    // part of the check.
    assert.deepEqual(
      asked.map((r) => [r.path, r.authorization, [...r.body.ids].sort()]),
      [['/--/api/v2/push/getReceipts', `Bearer ${ACCESS_TOKEN}`, tokens.map(ticketOf).sort()]],
    );
    assert.deepEqual(await outbox(s, 'Sent', tokens), {
      [phone('ok')]: 'delivered',
      [phone('gone')]: 'failed DeviceNotRegistered',
      [phone('rate')]: 'failed MessageRateExceeded',
      [phone('late')]: 'accepted',
    });
    // Only 'gone' is dropped, this time on the strength of a receipt: its ticket had been
    // accepted.
    assert.deepEqual(await Promise.all(tokens.map((t) => sessionsHolding(s, t))), [1, 0, 1, 1]);
    assert.ok(logs.some((l) => l.startsWith('[push] MessageRateExceeded')));

    // The receipt that was not ready is asked for again, alone.
    receipts[ticketOf(phone('late'))] = { status: 'ok' };
    // No clock change is needed, as the ticket is already due. The three settled ones must not be
    // asked for again.
    await s.ctx.push.checkReceipts();
    assert.deepEqual(service.requests.at(-1)!.body, { ids: [ticketOf(phone('late'))] });
    assert.equal((await outbox(s, 'Sent', [phone('late')]))[phone('late')], 'delivered');
  });

  test('one pass asks for at most 300 receipts; the rest wait for the next', async () => {
    const { s, service } = await start();
    const c = await registerCustomer(s);
    await signInOnPhone(s, c, phone('busy'));
    // All 301 messages go to one phone, so the default ids would be identical. Numbering them t0
    // to t300 gives every row a receipt of its own.
    let n = 0;
    const base = service.answer;
    service.answer = (req) =>
      req.path.endsWith('/send')
        ? { json: { data: (req.body as Message[]).map(() => ({ status: 'ok', id: `t${n++}` })) } }
        : base(req);
    const cid = await customerId(s, c);
    await s.ctx.tx(async (ctx) => {
      for (let i = 0; i < 301; i++) await createNotification(ctx, cid, `Busy ${i}`, '.');
    });
    await s.ctx.push.settled();
    // Clears the sends, so only the receipt requests are left to count.
    service.requests.length = 0;
    clock.advance(16 * 60_000);
    // Of 301 due tickets the first pass takes 300 and the second takes the last one; a single pass
    // must not send a second request for it.
    await s.ctx.push.checkReceipts();
    await s.ctx.push.checkReceipts();
    assert.deepEqual(
      service.requests.map((r) => r.body.ids.length),
      [300, 1],
    );
    const left = (await stmt(
      s.ctx.db,
      "SELECT COUNT(*) AS n FROM push_outbox WHERE title LIKE 'Busy %' AND status <> 'delivered'",
    ).get()) as { n: number };
    assert.equal(left.n, 0);
  });

  test('the receipts pass runs by itself in the background', async () => {
    // With no delay a ticket is due at once, and the pass runs every 20 ms. The test itself never
    // calls `checkReceipts()`.
    const { s, service } = await start({ receiptDelayMs: 0, receiptIntervalMs: 20 });
    const c = await registerCustomer(s);
    await signInOnPhone(s, c, phone('p'));
    await notify(s, c, 'Watched');
    // Polls every 10 ms for at most 200 rounds, about two seconds, and stops as soon as the row is
    // delivered. If it never is, the assertion below fails.
    for (
      let i = 0;
      i < 200 && (await outbox(s, 'Watched', [phone('p')]))[phone('p')] !== 'delivered';
      i++
    )
      await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal((await outbox(s, 'Watched', [phone('p')]))[phone('p')], 'delivered');
    assert.ok(service.requests.some((r) => r.path.endsWith('/getReceipts')));
  });

  test('a 429 or 5xx is retried with backoff, at most three times, and holds up no reply', async () => {
    // A base of 50 ms in place of the suite's 5 makes the waits long enough to measure.
    const { s, service } = await start({ retryBaseMs: 50 });
    const c = await registerCustomer(s);
    await signInOnPhone(s, c, phone('p'));
    const failures: Reply[] = [
      { status: 503 },
      { status: 429, headers: { 'retry-after': '1' } },
      { status: 502, json: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'x' }] } },
    ];
    const base = service.answer;
    // Each request uses up one failure. Once the list is empty `shift()` gives undefined and the
    // default answer takes over, so the fourth request succeeds.
    service.answer = (req) => failures.shift() ?? base(req);

    assert.equal((await notify(s, c, 'Third time lucky')).status, 200);
    // The reply came before the retries: the push is still on its way.
    assert.equal((await outbox(s, 'Third time lucky', [phone('p')]))[phone('p')], 'sending');
    await s.ctx.push.settled();
    assert.equal(service.sends().length, 4);
    assert.equal((await outbox(s, 'Third time lucky', [phone('p')]))[phone('p')], 'accepted');
    // Twice as long each time (50, 100, 200 ms), or the second the 429 asked for.
    const gaps = service.sends().map((r, i, all) => (i === 0 ? 0 : r.at - all[i - 1].at));
    // The bounds sit a little under the nominal waits to allow for timer rounding. There is no
    // upper bound, so a slow machine does not fail the test.
    assert.ok(gaps[1] >= 45, `first wait ${gaps[1]} ms`);
    assert.ok(gaps[2] >= 990, `the 429's Retry-After: 1 was kept (${gaps[2]} ms)`);
    assert.ok(gaps[3] >= 195, `third wait ${gaps[3]} ms`);

    service.requests.length = 0;
    service.answer = () => ({ status: 503 });
    await notify(s, c, 'Down');
    await s.ctx.push.settled();
    assert.equal(service.sends().length, 4, 'the first try and three retries');
    // These replies have no body, so the recorded error is built from the HTTP status. Where a
    // body brings an error code, as in the refusal below, the code is recorded instead.
    assert.equal((await outbox(s, 'Down', [phone('p')]))[phone('p')], 'failed HTTP 503');
    assert.ok(logs.some((l) => l.startsWith('[push] HTTP 503')));

    // A refusal of the request itself is not retried.
    service.requests.length = 0;
    service.answer = () => ({
      status: 400,
      json: { errors: [{ code: 'PUSH_TOO_MANY_EXPERIENCE_IDS', message: 'x' }] },
    });
    await notify(s, c, 'Refused');
    await s.ctx.push.settled();
    assert.equal(service.sends().length, 1);
    assert.equal(
      (await outbox(s, 'Refused', [phone('p')]))[phone('p')],
      'failed PUSH_TOO_MANY_EXPERIENCE_IDS',
    );
  });

  test('a push service that does not answer is given up after its timeout, once', async () => {
    // The shorter timeout keeps the wait for a silent service brief.
    const { s, service } = await start({ timeoutMs: 300 });
    const c = await registerCustomer(s);
    await signInOnPhone(s, c, phone('p'));
    service.answer = () => 'silence';
    assert.equal((await notify(s, c, 'Silence')).status, 200);
    // The customer can read the notification in the app although its push gets no answer.
    assert.equal(
      (await s.request('GET', '/notifications', undefined, c.token)).body[0].title,
      'Silence',
    );
    await s.ctx.push.settled();
    // Sent again, a message the service did take could show twice.
    assert.equal(service.sends().length, 1);
    assert.equal((await outbox(s, 'Silence', [phone('p')]))[phone('p')], 'failed NoAnswer');
    assert.ok(logs.some((l) => l.startsWith('[push] NoAnswer')));
  });
});

describe('a push token belongs to its session', () => {
  // Created by the first `start()` and then reused, so requests from all of this suite's servers
  // land in one list.
  let service: Service;
  const servers: TestServer[] = [];
  const clock = movableClock();
  after(async () => {
    for (const s of servers) await s.close();
    await service?.close();
  });

  async function start() {
    service ??= await fakePushService();
    const s = await startTestServer(
      { PUSH_URL: service.url },
      { now: clock.now, push: { log: () => {} } },
    );
    servers.push(s);
    return s;
  }
  const signIn = async (s: TestServer, c: TestCustomer, password = c.password) =>
    (await s.request('POST', '/auth/login', { email: c.email, password })).body
      .accessToken as string;
  // Returns the whole reply, so a test can check that the registration itself was taken.
  const register = (s: TestServer, session: string, token: string) =>
    s.request('POST', '/notifications/push-token', { token }, session);
  /** The tokens the next push to the customer goes to. */
  async function heard(s: TestServer, c: TestCustomer, title: string): Promise<string[]> {
    // Drops earlier requests, so the result holds only the tokens of this one push.
    service.requests.length = 0;
    await s.admin('POST', '/notify', { email: c.email, title, body: '.' });
    await s.ctx.push.settled();
    // `messages()` gives 'token title', and the tokens used here contain no space, so the first
    // part is the whole token.
    return service.messages().map((m) => m.split(' ')[0]);
  }

  test('a password change ends the stolen session’s pushes, even for a customer on the browser only', async () => {
    const s = await start();
    // This customer's own session never registers a phone, so any push that arrives must come from
    // the second session.
    const victim = await registerCustomer(s);
    const attacker = await signIn(s, victim);
    assert.equal((await register(s, attacker, phone('attacker'))).status, 200);
    assert.deepEqual(await heard(s, victim, 'Before'), [phone('attacker')]);

    service.requests.length = 0;
    const r = await s.request(
      'POST',
      '/auth/password/change',
      { currentPassword: victim.password, newPassword: 'a new password' },
      victim.token,
    );
    assert.equal(r.status, 200);
    assert.equal((await s.request('GET', '/auth/me', undefined, attacker)).status, 401);
    await s.ctx.push.settled();
    // The change raises its own notice, so the other session's token has to be gone before the
    // notice is addressed.
    assert.deepEqual(service.messages(), [], '"Password changed" goes to no phone');
    // An empty request list could also mean a push was queued and not sent; this checks that none
    // was queued at all.
    const queued = (await stmt(
      s.ctx.db,
      "SELECT COUNT(*) AS n FROM push_outbox WHERE title = 'Password changed'",
    ).get()) as { n: number };
    assert.equal(queued.n, 0);
    assert.deepEqual(await heard(s, victim, 'After'), []);
  });

  test('every live session’s phone hears; each is dropped with its session', async () => {
    const s = await start();
    const c = await registerCustomer(s, { verified: true });
    // Despite its name this holds access tokens: each phone name maps to the session signed in on
    // it.
    const phones: Record<string, string> = {};
    for (const name of ['kept', 'signedOut', 'withdrawn'])
      await register(s, (phones[name] = await signIn(s, c)), phone(name));
    // Sorted on both sides, since the order in which sessions are addressed is not fixed here.
    assert.deepEqual(
      (await heard(s, c, 'All')).sort(),
      ['kept', 'signedOut', 'withdrawn'].map(phone).sort(),
    );

    assert.equal(
      (await s.request('POST', '/auth/logout', undefined, phones.signedOut, '')).status,
      204,
    );
    await register(s, phones.withdrawn, '');
    assert.deepEqual(await heard(s, c, 'Fewer'), [phone('kept')]);

    // The same phone signed in as someone else, without a sign-out: only the newer session has it.
    const other = await registerCustomer(s);
    // Registering a token under a new session takes it from the session that held it, even when
    // that one belongs to another customer.
    await register(s, await signIn(s, other), phone('kept'));
    assert.deepEqual(await heard(s, c, 'Moved'), []);
    assert.deepEqual(await heard(s, other, 'Theirs'), [phone('kept')]);
  });

  test('a password reset ends every session’s pushes', async () => {
    const s = await start();
    const c = await registerCustomer(s);
    await register(s, c.token, phone('reset'));
    // The reset raises a notice of its own; clearing here leaves only requests made from the reset
    // onwards.
    service.requests.length = 0;
    await s.request('POST', '/auth/password/request-reset', { email: c.email });
    const reset = await s.request('POST', '/auth/password/confirm-reset', {
      email: c.email,
      code: await resetCode(s, c.email),
      newPassword: 'another password',
    });
    assert.equal(reset.status, 200);
    await s.ctx.push.settled();
    assert.deepEqual(service.messages(), [], 'not even the reset’s own notice reaches the phone');
    assert.deepEqual(await heard(s, c, 'After reset'), []);
  });

  test('an expired session’s phone hears nothing', async () => {
    const s = await start();
    const c = await registerCustomer(s);
    await register(s, c.token, phone('expiring'));
    assert.deepEqual(await heard(s, c, 'Live'), [phone('expiring')]);
    // One second past the session's lifetime. The suite's clock stays there, which is harmless to
    // later tests because they sign in afresh.
    clock.advance(s.config.tokenTtlMs + 1000);
    assert.deepEqual(await heard(s, c, 'Expired'), []);
  });

  test('an idle session’s phone hears nothing; one in use goes on hearing', async () => {
    const s = await start();
    const c = await registerCustomer(s);
    const busy = await signIn(s, c);
    await register(s, c.token, phone('idle'));
    await register(s, busy, phone('busy'));
    const days = (n: number) => n * 24 * 3_600_000;
    // Two steps of four days. The idle session goes unused for eight, while the busy one is used
    // on day four and so has been idle for only four when the push is raised.
    clock.advance(days(4));
    assert.equal((await s.request('GET', '/auth/me', undefined, busy)).status, 200);
    clock.advance(days(4));
    assert.deepEqual(await heard(s, c, 'Idle'), [phone('busy')]);
  });
});

test('a database from before drops the customer-wide push token and keeps what each push became', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-migrate-'));
  const db = new Database(path.join(dir, 'old.sqlite'));
  try {
    const folder = path.join(__dirname, '..', 'migrations');
    // The old migrations are run by hand below, so the table that tracks them has to be made by
    // hand as well.
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    // The first four characters are the version, so '0007' passes as 7 and '0008' does not. A name
    // that does not start with a number gives NaN and is left out.
    for (const file of fs
      .readdirSync(folder)
      .sort()
      .filter((f) => Number(f.slice(0, 4)) <= 7)) {
      db.exec(fs.readFileSync(path.join(folder, file), 'utf8'));
      // Recording each version makes `migrate` treat it as done; otherwise it would run the same
      // file again on tables that already exist.
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(
        Number(file.slice(0, 4)),
        file,
        'then',
      );
    }
    db.prepare(
      "INSERT INTO customers (id, email, password_hash, first_name, last_name, created_at, push_token) VALUES ('cus_1', 'a@b.test', 'x', 'A', 'B', 'then', 'ExponentPushToken[old]')",
    ).run();
    // A session that has not expired, to show that the customer's old token is not carried over
    // even to a live one.
    db.prepare(
      "INSERT INTO access_tokens (token_hash, customer_id, created_at, expires_at) VALUES ('h', 'cus_1', 'then', '2999-01-01T00:00:00.000Z')",
    ).run();
    const push = db.prepare(
      "INSERT INTO push_outbox (id, customer_id, notification_id, title, body, delivered, created_at) VALUES (?, 'cus_1', 'n', 't', 'b', ?, 'then')",
    );
    // One row for each value the old `delivered` column could hold: 1 becomes 'accepted', 0
    // becomes 'failed' and null stays null.
    for (const [id, delivered] of [
      ['p1', 1],
      ['p0', 0],
      ['pn', null],
    ] as const)
      push.run(id, delivered);

    // `migrate` returns the versions it applied, lowest first here, so the first must be the one
    // right after 7.
    assert.equal(migrate(db)[0], 8, 'the push migration is applied');
    const columns = (db.prepare('PRAGMA table_info(customers)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    assert.ok(!columns.includes('push_token'));
    assert.deepEqual(db.prepare('SELECT push_token FROM access_tokens').all(), [
      { push_token: null },
    ]);
    assert.deepEqual(db.prepare('SELECT id, status FROM push_outbox ORDER BY id').all(), [
      { id: 'p0', status: 'failed' },
      { id: 'p1', status: 'accepted' },
      { id: 'pn', status: null },
    ]);
  } finally {
    // Runs after a failed assertion too. The database is closed before its folder is removed,
    // because some systems refuse to delete an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
