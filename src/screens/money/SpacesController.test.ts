/*
 * Exercises the spaces controller without any screen, through the real endpoint functions and a
 * server that records requests. `setup` builds a controller over canned replies, and `loaded` also
 * runs the first load and empties the record, so a test sees just the traffic of its own action.
 * Most checks compare three things: the requests sent, the alerts shown and the store afterwards.
 * Money gets the closest attention, covering how typed euros become cents, which account is used,
 * and when an idempotency key is reused or replaced.
 */
import * as endpoints from '@/api/endpoints';
import type { Account, Space, TrustMember } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { platformTest } from '@/platform/testing';
import { setupRecordingServer } from '@/test-utils/recordingServer';
import { haptic } from '@/ui/haptic';

import {
  bodiesSent,
  byRoute,
  currentAccount as current,
  ok,
  refuse,
  routesSent,
  savingsAccount as savings,
  type Answer,
} from '../cards/testBank';
import {
  createSpacesController,
  hasTarget,
  pauseLabel,
  protectLabel,
  trustStatusLine,
  withdrawAction,
  type SpacesDeps,
} from './SpacesController';

const server = setupRecordingServer();

/**
 * The two spaces differ in protection: `rent` allows a withdrawal, `trip` has to be unprotected
 * first. Neither has a target.
 */
const rent: Space = { id: 'spc_rent', name: 'Rent', balanceCents: 300, protected: false };
const trip: Space = { id: 'spc_trip', name: 'Trip', balanceCents: 0, protected: true };
/**
 * Has no `status`, which must read as active. The limit of 7550 cents prints as €75,50.
 */
const member: TrustMember = {
  id: 'trust_1',
  owner: { firstName: 'Ada' },
  member: { firstName: 'Bo' },
  spendLimitCents: 7550,
  paused: false,
};

/**
 * The three requests start together, so their order is no part of the contract; comparisons sort
 * both sides.
 */
const LOADS = ['GET /spaces', 'GET /trust-circle', 'GET /accounts'];

/**
 * Savings comes first by default, so a test that expects the current account proves it was chosen
 * by kind and not by position.
 */
function setup(routes: Record<string, Answer> = {}, accounts: Account[] = [savings, current]) {
  // `routes` is spread last, so a test overrides just the replies it names.
  server().reply(
    byRoute({
      'GET /spaces': ok([rent, trip]),
      'GET /trust-circle': ok([member]),
      'GET /accounts': ok(accounts),
      ...routes,
    }),
  );
  const calls = { bumps: 0, logged: [] as unknown[], keys: 0 };
  const deps: SpacesDeps = {
    ...endpoints,
    // Numbered keys make reuse visible: `key-1` twice means the same key was sent again, `key-2`
    // means a new one was made.
    newIdempotencyKey: () => `key-${++calls.keys}`,
    bump: () => {
      calls.bumps += 1;
    },
    haptic,
    showAlert,
    logLoadFailure: (error) => calls.logged.push(error),
  };
  const controller = createSpacesController(() => deps);
  return { controller, calls };
}

/** A controller that has loaded, with the recorded requests cleared. */
async function loaded(routes: Record<string, Answer> = {}, accounts?: Account[]) {
  const made = setup(routes, accounts);
  await made.controller.reload();
  // Empties the array in place, so the three requests of the first load do not count in the test.
  server().requests.length = 0;
  return made;
}

const moves = () => bodiesSent(server(), `POST /spaces/${rent.id}/move`);
/**
 * Requests without the header give undefined, so a test that also triggers reloads has to filter
 * those out.
 */
const keysSent = () => server().requests.map((r) => r.headers['idempotency-key']);
const alerts = () => platformTest.alerts.shown.map((a) => [a.title, a.message]);

describe('load', () => {
  it('asks for the three lists together and keeps them', async () => {
    const { controller } = setup();
    await controller.reload();
    expect(routesSent(server()).sort()).toEqual([...LOADS].sort());
    expect(controller.store.get()).toMatchObject({
      spaces: [rent, trip],
      members: [member],
      accounts: [savings, current],
    });
  });

  it('changes nothing when one list fails, and only logs it', async () => {
    const { controller, calls } = await loaded();
    // The spaces reply succeeds with an empty list. Had the controller stored each list as it
    // arrived, `rent` and `trip` would be gone.
    server().reply(byRoute({ 'GET /trust-circle': refuse('down', 500), 'GET /spaces': ok([]) }));
    await controller.reload();
    expect(controller.store.get().spaces).toEqual([rent, trip]);
    expect(calls.logged).toHaveLength(1);
    // A plain reload fails silently for the customer; only a load that follows an action raises an
    // alert.
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['succeeds', ok([])],
    ['fails', refuse('down', 500)],
  ])('pull-to-refresh shows its indicator until the load %s', async (_what, reply) => {
    const { controller } = setup({ 'GET /spaces': reply });
    // Deliberately not awaited: the indicator has to be up as soon as the call returns, before any
    // reply.
    const refreshing = controller.refresh();
    expect(controller.store.get().refreshing).toBe(true);
    await refreshing;
    expect(controller.store.get().refreshing).toBe(false);
  });
});

describe('the shared move amount', () => {
  // Comma and point both mark decimals, and a single decimal counts as tens of cents, so 12,5 is
  // 1250. A minus sign or a euro sign is ignored.
  it.each([
    ['25', 2500],
    ['12,50', 1250],
    ['12,5', 1250],
    ['-5', 500],
    ['€ 1.5', 150],
  ])('%p moves %i cents from the primary account', async (amount, cents) => {
    const { controller } = await loaded();
    controller.setMoveAmount(amount);
    await controller.fund(rent);
    expect(moves()).toEqual([{ accountId: current.id, amountCents: cents, direction: 'fund' }]);
  });

  it.each(['', '0', '0,00', 'abc', '-'])(
    '%p alerts "Enter how much to move." and sends nothing',
    async (amount) => {
      const { controller } = await loaded();
      controller.setMoveAmount(amount);
      await controller.fund(rent);
      // Funding and withdrawing share the check, which is why the same alert is expected twice.
      await controller.withdraw(rent);
      expect(alerts()).toEqual([
        ['Amount', 'Enter how much to move.'],
        ['Amount', 'Enter how much to move.'],
      ]);
      expect(server().requests).toHaveLength(0);
    },
  );

  it('is one entry: whichever block is pressed uses it', async () => {
    const { controller } = await loaded({
      'GET /spaces': ok([rent, { ...trip, protected: false }]),
    });
    controller.setMoveAmount('7');
    // The space handed in decides between withdrawing and unprotecting, so the copy passed here
    // must be unprotected as well.
    await controller.withdraw({ ...trip, protected: false });
    expect(bodiesSent(server(), `POST /spaces/${trip.id}/move`)).toEqual([
      { accountId: current.id, amountCents: 700, direction: 'withdraw' },
    ]);
  });

  it('with no account at all does nothing, not even the amount alert', async () => {
    const { controller } = await loaded({}, []);
    // The entry is still empty here. The account is looked up before the amount is checked, so
    // even this press stays silent.
    await controller.fund(rent);
    controller.setMoveAmount('5');
    await controller.fund(rent);
    expect(server().requests).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  it('moves from the first account when there is no current account', async () => {
    // With two savings accounts and no current one, the first in the list pays.
    const { controller } = await loaded({}, [savings, { ...savings, id: 'acc_2' }]);
    controller.setMoveAmount('1');
    await controller.fund(rent);
    expect(moves()).toEqual([{ accountId: savings.id, amountCents: 100, direction: 'fund' }]);
  });

  it('after a move clears the entry, bumps, gives a success haptic and reloads', async () => {
    const { controller, calls } = await loaded();
    controller.setMoveAmount('10');
    // Drops earlier haptics, so that exactly one success remains to be counted.
    platformTest.haptics.calls.length = 0;
    await controller.fund(rent);
    expect(controller.store.get().moveAmount).toBe('');
    expect(calls.bumps).toBe(1);
    expect(platformTest.haptics.calls).toEqual(['success']);
    // The first request is the move itself; the rest must be one full reload.
    expect(routesSent(server()).slice(1).sort()).toEqual([...LOADS].sort());
  });

  it('shows a refused move under "Spaces" and keeps the entry', async () => {
    const { controller, calls } = await loaded({
      [`POST /spaces/${rent.id}/move`]: refuse('There is not enough money in Main.'),
    });
    controller.setMoveAmount('10');
    await controller.fund(rent);
    expect(alerts()).toEqual([['Spaces', 'There is not enough money in Main.']]);
    // Keeping the entry lets the customer press again without retyping.
    expect(controller.store.get().moveAmount).toBe('10');
    expect(calls.bumps).toBe(0);
    expect(platformTest.haptics.calls).toEqual(['error']);
    // A refused move changed nothing, so no reload follows it.
    expect(routesSent(server())).toEqual([`POST /spaces/${rent.id}/move`]);
  });

  it('shows a failed load after a move under "Spaces"', async () => {
    // Counts account loads: the first, inside `loaded`, succeeds, and the second, after the move,
    // is refused.
    let loads = 0;
    const { controller } = await loaded({
      'GET /accounts': () => (++loads > 1 ? refuse('Request failed', 422) : ok([current])),
    });
    controller.setMoveAmount('10');
    await controller.fund(rent);
    // The move itself succeeded here. The alert comes from the reload, which runs inside the same
    // guarded action.
    expect(alerts()).toEqual([['Spaces', 'Request failed']]);
  });
});

describe('the idempotency key of a move', () => {
  // A gateway error leaves open whether the move was carried out, which is exactly when a retry
  // must be recognisable as the same one.
  const lostReply = { status: 502, body: '{"message":"Bad gateway"}' };

  it('is kept for retries of the same move and renewed after a success', async () => {
    let fail = true;
    const { controller } = await loaded({
      [`POST /spaces/${rent.id}/move`]: () => (fail ? lostReply : { status: 200, body: '{}' }),
    });
    controller.setMoveAmount('10');
    await controller.fund(rent);
    await controller.fund(rent);
    fail = false;
    await controller.fund(rent);
    // The success emptied the entry, so the amount has to be typed again before another move can
    // be sent.
    controller.setMoveAmount('10');
    await controller.fund(rent);
    // Two failures and the success share `key-1`. The next move has equal values but is a new one,
    // so it gets `key-2`. Reloads carry no key and are filtered out.
    expect(keysSent().filter(Boolean)).toEqual(['key-1', 'key-1', 'key-1', 'key-2']);
  });

  // Each case changes one part of the move. Retyping counts too: going from 10 to 1 and back to 10
  // ends on the same amount but still asks for a new key.
  it.each<[string, (c: ReturnType<typeof setup>['controller']) => Promise<void>]>([
    ['the amount changes', (c) => (c.setMoveAmount('11'), c.fund(rent))],
    [
      'the amount is typed again',
      (c) => (c.setMoveAmount('1'), c.setMoveAmount('10'), c.fund(rent)),
    ],
    ['the direction changes', (c) => c.withdraw(rent)],
    ['another space is pressed', (c) => c.fund(trip)],
  ])('is new when %s after a failure', async (_what, next) => {
    const { controller } = await loaded({
      [`POST /spaces/${rent.id}/move`]: lostReply,
      [`POST /spaces/${trip.id}/move`]: lostReply,
    });
    controller.setMoveAmount('10');
    await controller.fund(rent);
    await next(controller);
    // Both moves fail, so no reload runs and the two keys are the complete record.
    expect(keysSent()).toEqual(['key-1', 'key-2']);
  });
});

describe('protection', () => {
  it.each([
    [false, 'Withdraw to current', 'withdraw', 'Protect this space'],
    [true, 'Unprotect to withdraw', 'unprotect', 'Unprotect space'],
  ])('a space with protected %p offers %p and %p', (isProtected, label, action, protect) => {
    const space = { ...rent, protected: isProtected };
    expect(withdrawAction(space)).toEqual({ label, action });
    expect(protectLabel(space)).toBe(protect);
  });

  it.each([
    ['the withdraw button', 'withdraw'],
    ['the protect button', 'toggleProtect'],
  ] as const)('on a protected space %s unprotects it and reloads', async (_what, press) => {
    const { controller, calls } = await loaded();
    // An amount is waiting, yet the withdraw button must not send it: on a protected space the
    // press only removes the protection.
    controller.setMoveAmount('5');
    await controller[press](trip);
    expect(bodiesSent(server(), `PATCH /spaces/${trip.id}/protect`)).toEqual([
      { protected: false },
    ]);
    expect(routesSent(server()).slice(1).sort()).toEqual([...LOADS].sort());
    // No money moved, so neither the bump nor a haptic is expected.
    expect(calls.bumps).toBe(0);
    expect(platformTest.haptics.calls).toEqual([]);
  });

  it('protects an unprotected space; a refusal shows under "Spaces"', async () => {
    const { controller } = await loaded({
      [`PATCH /spaces/${rent.id}/protect`]: refuse('Space not found.', 404),
    });
    await controller.toggleProtect(rent);
    expect(bodiesSent(server(), `PATCH /spaces/${rent.id}/protect`)).toEqual([{ protected: true }]);
    expect(alerts()).toEqual([['Spaces', 'Space not found.']]);
    // Only the refused request itself; the reload is skipped.
    expect(routesSent(server())).toHaveLength(1);
  });
});

describe('targets', () => {
  it.each([
    [200, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('a target of %p shows the target line and bar: %p', (targetCents, shown) => {
    expect(hasTarget({ ...rent, targetCents })).toBe(shown);
  });
});

describe('creating a space', () => {
  // Names are trimmed and targets converted, so 500 becomes 50000 cents. An empty target is left
  // out of the body, while text without digits, blanks included, is sent as 0.
  it.each([
    [' Travel ', '500', { name: 'Travel', targetCents: 50000 }],
    ['Travel', '', { name: 'Travel' }],
    ['Travel', 'abc', { name: 'Travel', targetCents: 0 }],
    ['Travel', '   ', { name: 'Travel', targetCents: 0 }],
  ])('name %p and target %p send %p', async (name, target, body) => {
    const { controller, calls } = await loaded();
    controller.setSpaceName(name);
    controller.setSpaceTarget(target);
    await controller.createSpace();
    expect(bodiesSent(server(), 'POST /spaces')).toEqual([body]);
    expect(controller.store.get()).toMatchObject({ spaceName: '', spaceTarget: '' });
    expect(calls.bumps).toBe(1);
    expect(platformTest.haptics.calls).toEqual(['success']);
    expect(routesSent(server()).slice(1).sort()).toEqual([...LOADS].sort());
  });

  it.each([
    ['Create space', 'creating', 'POST /spaces'],
    ['Add to Trust Circle', 'inviting', 'POST /trust-circle'],
  ] as const)('%s pressed twice while it runs sends once', async (_label, flag, route) => {
    const { controller } = await loaded();
    controller.setSpaceName('Travel');
    controller.setMemberEmail('bo@example.test');
    const press = () => (flag === 'creating' ? controller.createSpace() : controller.addTrust());
    // Started without waiting, so that the second press arrives while the first is still running.
    const firstPress = press();
    expect(controller.store.get()[flag]).toBe(true);
    // The second press returns at once because the flag is up; it neither waits for the first nor
    // queues a request.
    await press();
    await firstPress;
    expect(bodiesSent(server(), route)).toHaveLength(1);
    // The flag has to come down again, or the button would stay dead after one use.
    expect(controller.store.get()[flag]).toBe(false);
  });

  it('sends nothing for a blank name', async () => {
    const { controller } = await loaded();
    controller.setSpaceName('   ');
    // A valid target does not make up for a blank name. The press is ignored without an alert.
    controller.setSpaceTarget('500');
    await controller.createSpace();
    expect(server().requests).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  it('shows a refusal under "Spaces" and keeps the entries', async () => {
    const { controller, calls } = await loaded({
      'POST /spaces': refuse('Give the Space a name.'),
    });
    controller.setSpaceName('Rent');
    controller.setSpaceTarget('9');
    await controller.createSpace();
    expect(alerts()).toEqual([['Spaces', 'Give the Space a name.']]);
    expect(controller.store.get()).toMatchObject({ spaceName: 'Rent', spaceTarget: '9' });
    expect(calls.bumps).toBe(0);
  });
});

describe('the Trust Circle', () => {
  // The label names what a press will do and the line gives the present state, so the body sent is
  // the opposite of `paused`.
  it.each([
    [false, 'Pause card spend', 'Limit €75,50 · Active', { paused: true }],
    [true, 'Resume', 'Limit €75,50 · Paused', { paused: false }],
  ])('an entry paused %p offers %p, reads %p and sends %p', async (paused, label, line, body) => {
    const entry = { ...member, paused };
    expect(pauseLabel(entry)).toBe(label);
    expect(trustStatusLine(entry)).toBe(line);
    const { controller } = await loaded();
    await controller.togglePause(entry);
    expect(bodiesSent(server(), `PATCH /trust-circle/${member.id}/pause`)).toEqual([body]);
    expect(routesSent(server()).slice(1).sort()).toEqual([...LOADS].sort());
  });

  // Paused outranks pending, and a missing status counts as active.
  it.each([
    [{ status: 'pending' }, 'Limit €75,50 · Pending'],
    [{ status: 'pending', paused: true }, 'Limit €75,50 · Paused'],
    [{ status: 'active' }, 'Limit €75,50 · Active'],
    [{}, 'Limit €75,50 · Active'],
  ])('an entry %p reads %p', (patch, line) => {
    expect(trustStatusLine({ ...member, ...patch })).toBe(line);
  });

  it('shows a refused pause under "Trust Circle"', async () => {
    const { controller } = await loaded({
      [`PATCH /trust-circle/${member.id}/pause`]: refuse('Only the person who set it up.'),
    });
    await controller.togglePause(member);
    expect(alerts()).toEqual([['Trust Circle', 'Only the person who set it up.']]);
  });

  // Unlike a blank space name, an empty e-mail is sent, with an empty limit as 0 cents, and
  // judging it is left to the server.
  it.each([
    [' bo@example.test ', '75,5', { email: 'bo@example.test', spendLimitCents: 7550 }],
    ['', '', { email: '', spendLimitCents: 0 }],
  ])('adds %p with limit %p as %p, then clears and reloads', async (email, limit, body) => {
    const { controller } = await loaded();
    controller.setMemberEmail(email);
    controller.setMemberLimit(limit);
    await controller.addTrust();
    expect(bodiesSent(server(), 'POST /trust-circle')).toEqual([body]);
    expect(controller.store.get()).toMatchObject({ memberEmail: '', memberLimit: '' });
    expect(routesSent(server()).slice(1).sort()).toEqual([...LOADS].sort());
  });

  it('shows a refused addition under "Trust Circle" and keeps both entries', async () => {
    const { controller } = await loaded({
      'POST /trust-circle': refuse('No Quenlow customer uses that e-mail address.', 404),
    });
    controller.setMemberEmail('nobody@example.test');
    controller.setMemberLimit('20');
    await controller.addTrust();
    expect(alerts()).toEqual([['Trust Circle', 'No Quenlow customer uses that e-mail address.']]);
    // Both entries survive the refusal, so a mistyped address can be corrected in place.
    expect(controller.store.get()).toMatchObject({
      memberEmail: 'nobody@example.test',
      memberLimit: '20',
    });
  });
});
