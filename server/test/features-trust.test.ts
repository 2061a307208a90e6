/*
 * Follows Trust Circle entries through their life: invited, agreed, paused, left or declined. An
 * owner adds an e-mail address with a spend limit, and the entry stays pending until the person
 * behind that address agrees. Both sides use the same pause route, and its effect depends on who
 * calls it and on the entry's state, so the tests check it from both lists. Card payments made
 * through the admin route show whether a restriction really applies, and notifications show who
 * was told.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connected, nextEvent, startTestServer, type TestServer } from './helpers';
import { customer, ok, refusedWith, type FeatureCustomer } from './features-fixtures';
import { stmt } from '../src/core/db';

describe('Trust Circle', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const add = (owner: FeatureCustomer, email: string, spendLimitCents = 1000) =>
    s.request('POST', '/trust-circle', { email, spendLimitCents }, owner.token);
  const list = (who: FeatureCustomer) =>
    ok(s.request('GET', '/trust-circle', undefined, who.token));
  // `paused` is typed as unknown so that a test can also send a value that is not a boolean. For
  // the owner it switches the pause; for a member, false agrees to an invitation, or leaves when
  // the owner has paused, while true declines or leaves.
  const pause = (who: FeatureCustomer, id: string, paused: unknown) =>
    s.request('PATCH', `/trust-circle/${id}/pause`, { paused }, who.token);
  const notes = (who: FeatureCustomer) =>
    ok(s.request('GET', '/notifications', undefined, who.token));

  /** A card on the customer's account with money, and a payment through the card network. */
  async function cardOf(c: FeatureCustomer) {
    // Returns a function that pays with this one card and gives the decline reason, or null when
    // there is none. A declined payment also answers 201, so the reason, not the status, tells the
    // outcome.
    const card = await ok(s.request('POST', '/cards', { accountId: c.accountId }, c.token), 201);
    return async (amountCents: number) =>
      (
        await ok(
          s.admin('POST', '/card-payment', { cardId: card.id, merchant: 'Shop', amountCents }),
          201,
        )
      ).reason ?? null;
  }

  test('being added restricts nothing until the member agrees; the member is told on every road', async () => {
    const owner = await customer(s, { firstName: 'Olga' });
    const member = await customer(s, { firstName: 'Mateo', cents: 10_000 });
    const pay = await cardOf(member);
    await ok(s.request('POST', '/notifications/push-token', { token: 'tok-mateo' }, member.token));
    const socket = s.socket(member.token);
    await connected(socket);
    // Starts listening before the invitation is sent. An event that arrived before the listener
    // was in place would be missed and the later await would have nothing to receive.
    const live = nextEvent<{ id: string; body: string }>(socket, 'notification');

    // Blanks around the address and its letter case do not stop it from matching the member, who
    // registered with the address in its own spelling.
    const entry = await ok(add(owner, `  ${member.email.toUpperCase()} `, 7500), 201);
    // Until the member agrees, the owner sees the address as typed, only trimmed, in place of a
    // first name.
    assert.deepEqual(
      [entry.owner.firstName, entry.member.firstName, entry.spendLimitCents, entry.paused],
      ['Olga', member.email.toUpperCase(), 7500, false],
    );
    assert.equal(entry.status, 'pending');
    const [invite] = await notes(member);
    assert.equal(invite.title, 'Trust Circle invitation');
    assert.match(invite.body, /^Olga invited you .* limit of €75,00\. Nothing changes unless/);
    // The socket event, the notification list and the push outbox must all carry the same
    // notification.
    assert.equal((await live).id, invite.id);
    const pushed = await stmt(
      s.ctx.db,
      'SELECT title, body FROM push_outbox WHERE notification_id = ?',
    ).get(invite.id);
    assert.deepEqual(pushed, { title: invite.title, body: invite.body });

    // Pending: the owner's pause and the limit change nothing, and the member hears nothing.
    assert.equal((await ok(pause(owner, entry.id, true))).paused, true);
    // 8,000 is above the limit of 7,500 and the owner has paused, yet the payment passes because
    // the entry is pending. It leaves 2,000 of the 10,000.
    assert.equal(await pay(8000), null);
    // Newest first: the payment, the invitation and the opening credit. A notice about the owner's
    // pause would show up here as a fourth title.
    assert.deepEqual(
      (await notes(member)).map((n: { title: string }) => n.title),
      ['Card payment', 'Trust Circle invitation', 'Money received'],
    );
    // Lifts the owner's pause again, so the agreement below starts from an entry that is not
    // paused.
    await ok(pause(owner, entry.id, false));

    // The member's list shows the invitation as paused; their resume agrees.
    const [seen] = await list(member);
    assert.deepEqual([seen.id, seen.paused, seen.status], [entry.id, true, 'pending']);
    const agreed = await ok(pause(member, entry.id, false));
    assert.deepEqual([agreed.paused, agreed.status], [false, 'active']);
    assert.match((await notes(owner))[0].body, /^Mateo agreed to join your Trust Circle/);
    const [mine] = await list(owner);
    assert.deepEqual([mine.member.firstName, mine.status], ['Mateo', 'active']);
    // 1,000 alone is within the limit of 7,500 and the balance covers it. It is refused because
    // the 8,000 spent while the entry was pending counts as well.
    assert.equal(await pay(1000), 'This payment is over your Trust Circle spend limit.');
    await ok(pause(owner, entry.id, true));
    assert.equal((await notes(member))[0].body, 'Olga paused your card spending.');
    // Even one cent is refused, and the pause is given as the reason although the limit is also
    // used up.
    assert.equal(await pay(1), 'Card spending is paused by your Trust Circle.');

    // Paused by the owner, the member's resume is their way out: they leave, and spend again.
    await ok(pause(member, entry.id, false));
    assert.deepEqual(await list(member), []);
    // The same amount that was over the limit before now goes through, so leaving lifted both the
    // limit and the pause.
    assert.equal(await pay(1000), null);
    assert.match((await notes(owner))[0].body, /^Mateo left your Trust Circle\.$/);
    const [left] = await list(owner);
    // After the departure the owner's entry goes back to the typed address and to pending, just as
    // it looked before the agreement.
    assert.deepEqual([left.member.firstName, left.status], [member.email.toUpperCase(), 'pending']);
    // A member who has left cannot use the old entry to come back: it is not found for them any
    // more.
    await refusedWith(pause(member, entry.id, false), 404);
  });

  test('an active member leaves by pausing', async () => {
    const owner = await customer(s, { firstName: 'Olga' });
    const member = await customer(s, { firstName: 'Ines', cents: 5_000 });
    const pay = await cardOf(member);
    const entry = await ok(add(owner, member.email, 100), 201);
    await ok(pause(member, entry.id, false));
    assert.equal(await pay(200), 'This payment is over your Trust Circle spend limit.');
    const out = await ok(pause(member, entry.id, true));
    // The member gets the true status in the reply, while an owner's list shows such an entry as
    // pending.
    assert.equal(out.status, 'declined');
    assert.equal(await pay(200), null);
    assert.deepEqual(await list(member), []);
    assert.ok((await notes(member)).some((n: { body: string }) => /^You left Olga’s/.test(n.body)));
  });

  test('adding reveals nothing about who is a customer; an invitation waits for the address', async () => {
    const owner = await customer(s, { firstName: 'Olga' });
    const known = await customer(s, { firstName: 'Kim' });
    const declined = await customer(s, { firstName: 'Dan' });
    const unknownEmail = `Later.${Date.now()}@Example.test`;
    // The calls are awaited one after another, so the entries are created in this order and
    // `list(owner)` can be read by index below.
    const replies = [
      await add(owner, known.email),
      await add(owner, unknownEmail),
      await add(owner, declined.email),
    ];
    // Takes out the three values that differ between entries, after checking their form, and keeps
    // the key list so that an extra or missing field would still show.
    const stripped = (r: { status: number; body: Record<string, unknown> }) => {
      const { id, createdAt, member, ...rest } = r.body;
      assert.equal(typeof id, 'string');
      assert.equal(typeof createdAt, 'string');
      assert.deepEqual(Object.keys(member as object), ['firstName']);
      return { status: r.status, keys: Object.keys(r.body), ...rest };
    };
    assert.deepEqual(stripped(replies[0]), stripped(replies[1]));
    assert.deepEqual(
      replies.map((r) => r.body.member.firstName),
      [known.email, unknownEmail, declined.email],
    );
    // Declining tells the owner nothing: the entry looks as if still waiting, like the unknown one.
    await ok(pause(declined, replies[2].body.id, true));
    // The one note is the invitation itself; declining adds no other.
    assert.deepEqual(await notes(declined).then((n) => n.length), 1);
    const view = await list(owner);
    const { id: _a, createdAt: _b, member: m1, ...unknownView } = view[1];
    const { id: _c, createdAt: _d, member: m2, ...declinedView } = view[2];
    assert.deepEqual(declinedView, unknownView);
    assert.deepEqual([m1.firstName, m2.firstName], [unknownEmail, declined.email]);
    // The declined address gives the same 409 as the waiting ones, and upper case makes no
    // difference.
    for (const again of [known.email, unknownEmail, declined.email.toUpperCase()])
      await refusedWith(add(owner, again), 409, 'This person is already in your Trust Circle.');

    // The person opens an account with that address: invited, told, and free to agree.
    const reg = await ok(
      s.request('POST', '/auth/register', {
        email: unknownEmail,
        password: 'correct horse',
        firstName: 'Lea',
        lastName: 'Later',
      }),
      201,
    );
    // Only the token is filled in, despite the cast. That is enough for `notes`, `list` and
    // `pause`, which read nothing else.
    const lea = { token: reg.accessToken } as FeatureCustomer;
    const [invite] = await notes(lea);
    assert.match(invite.body, /^Olga invited you to their Trust Circle/);
    const [waiting] = await list(lea);
    assert.equal(waiting.id, replies[1].body.id);
    assert.equal((await list(owner))[1].member.firstName, unknownEmail, 'not agreed yet');
    await ok(pause(lea, waiting.id, false));
    // Only the entry that was agreed to changes to a first name. The others keep their address,
    // whether ignored or declined.
    assert.deepEqual(
      (await list(owner)).map((e: { member: { firstName: string } }) => e.member.firstName),
      [known.email, 'Lea', declined.email],
    );
  });

  test('refusals: empty, not an address, oneself, bad limits; a stranger gets not found', async () => {
    const owner = await customer(s);
    const member = await customer(s);
    const stranger = await customer(s);
    const entry = await ok(add(owner, member.email), 201);
    const cases: [unknown, number, string | RegExp][] = [
      [
        { email: '  ', spendLimitCents: 100 },
        400,
        'Enter the e-mail address of the person to add.',
      ],
      [{ email: 'not an address', spendLimitCents: 100 }, 400, 'Enter a valid e-mail address.'],
      [
        { email: owner.email.toUpperCase(), spendLimitCents: 100 },
        422,
        'You cannot add yourself to your Trust Circle.',
      ],
      [{ email: member.email, spendLimitCents: -1 }, 400, /spendLimitCents/],
      [{ email: member.email }, 400, 'spendLimitCents is required.'],
    ];
    // Posts the payload directly instead of through `add`, whose default limit would fill in the
    // missing `spendLimitCents`.
    for (const [payload, status, message] of cases)
      await refusedWith(s.request('POST', '/trust-circle', payload, owner.token), status, message);
    assert.equal((await list(owner)).length, 1);

    // An existing entry of other people and an invented id must give the same body, so the
    // stranger cannot learn which ids are in use.
    const theirs = await pause(stranger, entry.id, false);
    const unknown = await pause(stranger, 'trust_unknown', false);
    assert.equal(theirs.status, 404);
    assert.deepEqual(theirs.body, unknown.body);
    assert.deepEqual(await list(stranger), []);
    await refusedWith(pause(owner, entry.id, 'yes'), 400);
  });
});
