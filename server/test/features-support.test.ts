/*
 * Tests the conversation between a customer and support: customer messages and reads go through
 * the customer endpoints, replies through an admin call addressed by e-mail. A reply has several
 * effects that are checked separately: it joins the thread, raises the unread count, creates a
 * notification and goes out over the customer's socket. The server is shared, so each test
 * registers its own customers and starts with an empty thread.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connected, nextEvent, startTestServer, type TestServer } from './helpers';
import { customer, ok, refusedWith } from './features-fixtures';

describe('support thread', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('the thread is made on first read and keeps the messages in order', async () => {
    const a = await customer(s);
    // Reading before anything was written must already return a thread; its id is compared further
    // down to show that later messages joined this one instead of opening another.
    const empty = await ok(s.request('GET', '/support/thread', undefined, a.token));
    assert.deepEqual(empty.messages, []);
    const sent = await ok(
      s.request('POST', '/support/messages', { body: '  Hello there  ' }, a.token),
      201,
    );
    // A customer's own message counts as read by them from the start, which is why it never raises
    // their unread count.
    assert.deepEqual(
      { role: sent.authorRole, body: sent.body, read: sent.readByUser },
      { role: 'user', body: 'Hello there', read: true },
    );
    await ok(
      s.admin('POST', '/support-reply', { email: a.email, body: 'Hi, how can we help?' }),
      201,
    );
    const thread = await ok(s.request('GET', '/support/thread', undefined, a.token));
    assert.equal(thread.id, empty.id);
    assert.deepEqual(
      thread.messages.map((m: { authorRole: string; body: string }) => [m.authorRole, m.body]),
      [
        ['user', 'Hello there'],
        ['admin', 'Hi, how can we help?'],
      ],
    );
    // Length is tested just past the limit and far past it, with the same message expected for
    // both. Missing, non-text and blank bodies each get their own sentence.
    const cases: [unknown, number, string][] = [
      [{ body: '   ' }, 400, 'Write a message before sending.'],
      [{ body: 'x'.repeat(2001) }, 400, 'Messages can be at most 2000 characters.'],
      [{ body: 'x'.repeat(5000) }, 400, 'Messages can be at most 2000 characters.'],
      [{}, 400, 'body is required.'],
      [{ body: 5 }, 400, 'body must be a text.'],
    ];
    for (const [payload, status, message] of cases)
      await refusedWith(s.request('POST', '/support/messages', payload, a.token), status, message);
    assert.equal(
      (await ok(s.request('GET', '/support/thread', undefined, a.token))).messages.length,
      2,
    );
    await refusedWith(
      s.admin('POST', '/support-reply', { email: 'nobody@example.test', body: 'Hi' }),
      404,
    );
  });

  test('replies count as unread until the thread is marked read; replies notify', async () => {
    const a = await customer(s);
    const unread = async () =>
      (await ok(s.request('GET', '/support/unread', undefined, a.token))).count;
    assert.equal(await unread(), 0);
    await ok(s.request('POST', '/support/messages', { body: 'Question' }, a.token), 201);
    // Still zero after the customer's own question; only replies count.
    assert.equal(await unread(), 0);
    await ok(s.admin('POST', '/support-reply', { email: a.email, body: 'Answer one' }), 201);
    await ok(s.admin('POST', '/support-reply', { email: a.email, body: 'Answer two' }), 201);
    assert.equal(await unread(), 2);
    const notes = await ok(s.request('GET', '/notifications', undefined, a.token));
    assert.deepEqual([notes[0].title, notes[0].body], ['Support replied', 'Answer two']);
    // Marking as read is sent once with an empty JSON object and further down with an empty body;
    // both must be accepted.
    await ok(s.request('POST', '/support/thread/read', undefined, a.token, '{}'));
    assert.equal(await unread(), 0);
    await ok(s.admin('POST', '/support-reply', { email: a.email, body: 'Answer three' }), 201);
    // One, not three: the replies marked as read earlier do not come back into the count.
    assert.equal(await unread(), 1);
    await ok(s.request('POST', '/support/thread/read', undefined, a.token, ''));
    assert.equal(await unread(), 0);
    const thread = await ok(s.request('GET', '/support/thread', undefined, a.token));
    assert.ok(thread.messages.every((m: { readByUser: boolean }) => m.readByUser));
  });

  test('a reply reaches only its own customer over the realtime channel', async () => {
    const a = await customer(s);
    const b = await customer(s);
    const sa = s.socket(a.token);
    const sb = s.socket(b.token);
    // Both sockets have to be connected before the reply is sent, or a missing event would prove
    // nothing.
    await Promise.all([connected(sa), connected(sb)]);
    const seenByB: unknown[] = [];
    sb.on('support_message', (p) => seenByB.push(p));

    // Starts listening before the reply is posted, since the event may arrive before the HTTP
    // response does.
    const event = nextEvent<{ message: Record<string, unknown> }>(sa, 'support_message');
    const reply = await ok(
      s.admin('POST', '/support-reply', { email: a.email, body: 'Only for you' }),
      201,
    );
    const payload = await event;
    // The socket carries the same message object that the admin call returned.
    assert.deepEqual(payload.message, reply);
    assert.equal(payload.message.authorRole, 'admin');

    // A later event to B proves B's socket was live and had received nothing before it.
    const own = nextEvent(sb, 'support_message');
    await ok(s.admin('POST', '/support-reply', { email: b.email, body: 'For B' }), 201);
    await own;
    // Exactly one event in total: a copy of the reply meant for the other customer would make it
    // two.
    assert.equal(seenByB.length, 1);
    assert.equal((seenByB[0] as { message: { body: string } }).message.body, 'For B');
  });
});
