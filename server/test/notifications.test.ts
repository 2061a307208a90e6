/*
 * Exercises notifications over HTTP and over Socket.IO, against one test server that the whole
 * suite shares. Tests that need a customer register a new one, so lists and counts start from
 * nothing although the database is shared. Admin calls such as /notify and /credit cause the
 * events, and the customer's socket or the HTTP list shows the result. Event promises are created
 * before the call that triggers them, because an event that arrives with no listener attached is
 * lost.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { io as connect } from 'socket.io-client';
import {
  connected,
  nextEvent,
  registerCustomer,
  startTestServer,
  type TestServer,
} from './helpers';
import { stmt } from '../src/core/db';

describe('notifications and the realtime channel', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('a bad or missing token cannot connect', async () => {
    for (const token of ['', 'forged-token']) {
      const socket = s.socket(token);
      await assert.rejects(connected(socket), /unauthorized/);
    }
  });

  test('the default namespace admits nobody, with or without a token', async () => {
    const c = await registerCustomer(s);
    for (const auth of [{}, { token: c.token }]) {
      // Connects to the root namespace by URL instead of going through s.socket. With reconnection
      // off the client makes a single attempt, and the finally block disconnects it even when the
      // assertion fails.
      const socket = connect(`${s.url}/`, { auth, transports: ['websocket'], reconnection: false });
      try {
        await assert.rejects(connected(socket), /unauthorized/);
      } finally {
        socket.disconnect();
      }
    }
  });

  test('list, unread count, mark one and all read; only the own', async () => {
    const c = await registerCustomer(s);
    const other = await registerCustomer(s);
    const socket = s.socket(c.token);
    await connected(socket);
    // Listening starts before the POST, since the event may arrive ahead of the HTTP reply.
    const live = nextEvent<Record<string, unknown>>(socket, 'notification');
    const a = (await s.admin('POST', '/notify', { email: c.email, title: 'First', body: 'One' }))
      .body;
    // The pushed event must equal the reply to the admin call field for field. The sorted key list
    // then fails if a field is added, so nothing new reaches customers unnoticed.
    assert.deepEqual(await live, a);
    assert.deepEqual(Object.keys(a).sort(), ['body', 'createdAt', 'id', 'read', 'title']);
    assert.equal(typeof a.id, 'string');
    await s.admin('POST', '/notify', { email: c.email, title: 'Second', body: 'Two' });
    await s.admin('POST', '/notify', { email: other.email, title: 'Theirs', body: 'x' });

    // Newest comes first, and "Theirs" must be absent because it belongs to the other customer.
    let list = (await s.request('GET', '/notifications', undefined, c.token)).body;
    assert.deepEqual(
      list.map((n: { title: string }) => n.title),
      ['Second', 'First'],
    );
    assert.deepEqual(
      (await s.request('GET', '/notifications/unread-count', undefined, c.token)).body,
      {
        count: 2,
      },
    );
    // The app posts these without a body but with the JSON content type.
    let r = await s.request('POST', `/notifications/${a.id}/read`, undefined, other.token, '');
    // Someone else's notification answers 404 rather than 403, so the reply does not tell the
    // caller that the id exists.
    assert.equal(r.status, 404);
    r = await s.request('POST', `/notifications/${a.id}/read`, undefined, c.token, '');
    assert.equal(r.status, 200);
    assert.equal(
      (await s.request('GET', '/notifications/unread-count', undefined, c.token)).body.count,
      1,
    );
    r = await s.request('POST', '/notifications/read-all', undefined, c.token, '');
    assert.equal(r.status, 200);
    list = (await s.request('GET', '/notifications', undefined, c.token)).body;
    assert.ok(list.every((n: { read: boolean }) => n.read));
    // The first customer's read-all must leave the other customer's single notification unread.
    assert.equal(
      (await s.request('GET', '/notifications/unread-count', undefined, other.token)).body.count,
      1,
    );
  });

  test('balance_updated after a credit, only on that customer’s sockets', async () => {
    const c = await registerCustomer(s);
    const other = await registerCustomer(s);
    const cs = s.socket(c.token);
    const os = s.socket(other.token);
    await Promise.all([connected(cs), connected(os)]);
    const otherFirst = nextEvent(os, 'balance_updated');
    // Absence cannot be awaited, so it is shown by order: the first customer is credited before
    // this one, and a leaked notification would be in this list by the time the marker arrives.
    const received: string[] = [];
    os.on('notification', (n: { title: string }) => received.push(n.title));
    const mineEvent = nextEvent(cs, 'balance_updated');
    await s.admin('POST', '/credit', { email: c.email, amountCents: 500 });
    await mineEvent;
    await s.admin('POST', '/credit', { email: other.email, amountCents: 700, title: 'Own credit' });
    await otherFirst;
    const note = nextEvent<{ title: string }>(os, 'notification');
    await s.admin('POST', '/notify', { email: other.email, title: 'Marker', body: '.' });
    await note;
    // The credit was given the title "Own credit", yet the notification it causes is titled "Money
    // received".
    assert.deepEqual(received, ['Money received', 'Marker'], 'nothing of the first customer');
  });

  test('push token is stored on the session and cleared', async () => {
    const c = await registerCustomer(s);
    // Reads the column straight from the database. It takes a single row per e-mail, so it fits a
    // customer with one session, as here just after registration.
    const row = async () =>
      (
        (await stmt(
          s.ctx.db,
          'SELECT t.push_token FROM access_tokens t JOIN customers c ON c.id = t.customer_id WHERE c.email = ?',
        ).get(c.email)) as { push_token: string | null }
      ).push_token;
    let r = await s.request(
      'POST',
      '/notifications/push-token',
      { token: 'ExponentPushToken[abc]' },
      c.token,
    );
    assert.equal(r.status, 200);
    assert.equal(await row(), 'ExponentPushToken[abc]');
    // An empty token is accepted and stored as NULL, while a value that is not a string is refused
    // with 400.
    r = await s.request('POST', '/notifications/push-token', { token: '' }, c.token);
    assert.equal(await row(), null);
    r = await s.request('POST', '/notifications/push-token', { token: 5 }, c.token);
    assert.equal(r.status, 400);
  });
});
