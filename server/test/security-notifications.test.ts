/*
 * Checks that changes to a customer's security raise a notification, and that the same one arrives
 * by every route. `watched` prepares a customer with a push token and a listening socket before
 * the change; `toldEverywhere` then finds the inbox entry by title and follows its id to the
 * socket and the push outbox, and its text to the e-mail. The second suite puts a local HTTP
 * server in the place of the push service, and checks both the request it gets and the ticket
 * stored from its answer. Tests in a suite share one server and register their own customers.
 */
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import {
  connected,
  lastCode,
  registerCustomer,
  resetCode,
  startTestServer,
  type TestCustomer,
  type TestServer,
} from './helpers';
import { stmt } from '../src/core/db';

interface Note {
  id: string;
  title: string;
  body: string;
}

describe('security notifications', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  /** A customer with a push token and an open realtime socket that records what it hears. */
  async function watched() {
    const c = await registerCustomer(s, { verified: true });
    await s.request(
      'POST',
      '/notifications/push-token',
      { token: 'ExponentPushToken[x]' },
      c.token,
    );
    const socket: Socket = s.socket(c.token);
    // Waits until the socket is up, since a notification raised earlier would not be heard and the
    // test would fail for the wrong reason.
    await connected(socket);
    // The listener goes on adding to this array after it is returned, so a test can poll it later.
    const heard: Note[] = [];
    socket.on('notification', (n: Note) => heard.push(n));
    return { c, heard };
  }

  /** The newest notification with this title reached the inbox, the socket, push and e-mail. */
  async function toldEverywhere(c: TestCustomer, heard: Note[], title: string) {
    const inbox = (await s.request('GET', '/notifications', undefined, c.token)).body as Note[];
    // `find` takes the first match, so this is the newest one only because the inbox lists newest
    // first.
    const note = inbox.find((n) => n.title === title);
    assert.ok(note, `"${title}" in the inbox`);
    // The socket event may arrive after the HTTP reply, so this looks up to 50 times, 10 ms apart.
    // It matches on the id, as an earlier notification could have the same title.
    for (let i = 0; i < 50 && !heard.some((n) => n.id === note.id); i++)
      await new Promise((r) => setTimeout(r, 10));
    assert.ok(
      heard.some((n) => n.id === note.id),
      `"${title}" in real time`,
    );
    const pushed = await stmt(
      s.ctx.db,
      'SELECT title, body FROM push_outbox WHERE notification_id = ?',
    ).all(note.id);
    // The customer has one push token, so exactly one row is expected; a second push of the same
    // notification would fail here.
    assert.deepEqual(pushed, [{ title, body: note.body }], `"${title}" by push`);
    const mails = (await s.admin('GET', `/outbox?email=${encodeURIComponent(c.email)}`)).body as {
      subject: string;
      body: string;
    }[];
    const mail = mails.find((m) => m.subject === `Quenlow: ${title}`);
    assert.ok(mail, `"${title}" by e-mail`);
    // The mail may hold more than the notification's text, so it need only contain it.
    assert.ok(mail.body.includes(note.body));
    return note;
  }

  const titles = async (c: TestCustomer) =>
    ((await s.request('GET', '/notifications', undefined, c.token)).body as Note[]).map(
      (n) => n.title,
    );

  test('a replaced PIN, not the first one, is told everywhere with what to do', async () => {
    const { c, heard } = await watched();
    await s.request('POST', '/auth/pin', { pin: '1234' }, c.token);
    assert.ok(!(await titles(c)).includes('App PIN changed'), 'setting the first PIN is quiet');
    await s.request('POST', '/auth/pin', { pin: '5678' }, c.token);
    const note = await toldEverywhere(c, heard, 'App PIN changed');
    assert.match(note.body, /If this wasn’t you, .*change your password in More → Security/);
  });

  test('a password changed or reset', async () => {
    const { c, heard } = await watched();
    await s.request(
      'POST',
      '/auth/password/change',
      { currentPassword: c.password, newPassword: 'second password' },
      c.token,
    );
    assert.match((await toldEverywhere(c, heard, 'Password changed')).body, /If this wasn’t you/);

    await s.request('POST', '/auth/password/request-reset', { email: c.email });
    await s.request('POST', '/auth/password/confirm-reset', {
      email: c.email,
      code: await resetCode(s, c.email),
      newPassword: 'third password',
    });
    const fresh = (
      await s.request('POST', '/auth/login', { email: c.email, password: 'third password' })
    ).body.accessToken as string;
    // Read with the token of a fresh sign-in, which also shows that the third password took
    // effect. `toldEverywhere` reads with `c.token`, so the inbox and the e-mail are checked by
    // hand here.
    const inbox = (await s.request('GET', '/notifications', undefined, fresh)).body as Note[];
    assert.equal(inbox[0].title, 'Password reset');
    const mails = (await s.admin('GET', `/outbox?email=${encodeURIComponent(c.email)}`)).body;
    assert.ok(mails.some((m: { subject: string }) => m.subject === 'Quenlow: Password reset'));
  });

  test('a newly trusted device, not a renamed one', async () => {
    const { c, heard } = await watched();
    // Each call asks for a new e-mailed code but sends the same `deviceId`, so the second call
    // renames the device instead of adding one.
    const trust = async (name: string) => {
      await s.request('POST', '/auth/email/request-code', {}, c.token);
      const code = await lastCode(s, c.email);
      const r = await s.request(
        'POST',
        '/auth/devices/register',
        { deviceId: 'tablet-1', name, code },
        c.token,
      );
      assert.equal(r.status, 201);
    };
    await trust('Tablet');
    const note = await toldEverywhere(c, heard, 'New trusted device');
    assert.match(note.body, /^“Tablet” is now a trusted device/);
    await trust('Kitchen tablet');
    assert.equal((await titles(c)).filter((t) => t === 'New trusted device').length, 1);
  });

  test('joining a Trust Circle', async () => {
    const owner = await registerCustomer(s, { firstName: 'Olga' });
    const { c, heard } = await watched();
    const entry = (
      await s.request(
        'POST',
        '/trust-circle',
        { email: c.email, spendLimitCents: 2500 },
        owner.token,
      )
    ).body;
    // Sent with the invited customer's token, not the owner's. The limit of 2500 cents set above
    // comes back in the text as €25,00.
    await s.request('PATCH', `/trust-circle/${entry.id}/pause`, { paused: false }, c.token);
    const note = await toldEverywhere(c, heard, 'Trust Circle joined');
    assert.match(note.body, /^You joined Olga’s Trust Circle: .* limited to €25,00 a day/);
  });
});

describe('push messages through a push service', () => {
  let s: TestServer;
  let service: http.Server;
  // Filled by the fake service and counted from zero below, so a further test in this suite would
  // have to allow for what is already in it.
  const received: unknown[] = [];
  before(async () => {
    service = http.createServer((req, res) => {
      let data = '';
      req.on('data', (chunk) => (data += chunk));
      req.on('end', () => {
        received.push({ type: req.headers['content-type'], body: JSON.parse(data) });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ data: [{ status: 'ok', id: 'ticket' }] }));
      });
    });
    // Port 0 lets the system pick a free port. The service must be listening first, because the
    // server is started with that port in its `PUSH_URL`.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const port = (service.address() as { port: number }).port;
    s = await startTestServer({ PUSH_URL: `http://127.0.0.1:${port}/--/api/v2/push/send` });
  });
  after(async () => {
    // The server stops first, because `service.close` calls back only when its remaining
    // connections have ended.
    await s.close();
    await new Promise((resolve) => service.close(resolve));
  });

  test('a notification goes to the registered token on the app’s channel, with its id', async () => {
    const c = await registerCustomer(s);
    await s.request(
      'POST',
      '/notifications/push-token',
      { token: 'ExponentPushToken[abc]' },
      c.token,
    );
    const note = (await s.admin('POST', '/notify', { email: c.email, title: 'Hi', body: 'There' }))
      .body as Note;
    for (let i = 0; i < 100 && received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(received, [
      {
        type: 'application/json',
        body: [
          {
            to: 'ExponentPushToken[abc]',
            title: 'Hi',
            body: 'There',
            data: { type: 'notification', notificationId: note.id },
            sound: 'default',
            priority: 'high',
            channelId: 'banking',
          },
        ],
      },
    ]);
    // The fake service records a request before it answers, so `received` can be full while the
    // ticket is not stored yet. The row is read only after this wait.
    await s.ctx.push.settled();
    const row = await stmt(
      s.ctx.db,
      'SELECT status, ticket_id FROM push_outbox WHERE notification_id = ?',
    ).get(note.id);
    assert.deepEqual(row, { status: 'accepted', ticket_id: 'ticket' });

    // A withdrawn token gets nothing.
    await s.request('POST', '/notifications/push-token', { token: '' }, c.token);
    await s.admin('POST', '/notify', { email: c.email, title: 'Again', body: 'Nobody' });
    // Nothing signals that a push was not sent, so the test gives one 100 ms to turn up and then
    // expects the count to be unchanged.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(received.length, 1);
  });
});
