/*
 * Drives the cards controller through its methods and checks the effects: requests sent, store
 * contents, alerts, prompts, haptics and screenshot blocking. `setup` answers a fixed set of
 * routes and wires the endpoint functions to the recording server; `loaded` adds a first reload
 * and empties the request log, so a test built on it sees its own action's requests alone. Tests
 * of overlapping work start a call without awaiting it, act in between and then await it. Phone
 * state such as the prompt result lives in platformTest and must be set before the action that
 * depends on it.
 */
import * as endpoints from '@/api/endpoints';
import { BUSY } from '@/api/failure';
import type { Card, CardAuthorization } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { screenCapture } from '@/platform/screenCapture';
import { platformTest } from '@/platform/testing';
import { screenCaptureCalls } from '@/platform/testing/screenCapture';
import { ensureAuth } from '@/session/phoneAuth';
import { setupRecordingServer } from '@/test-utils/recordingServer';
import { haptic } from '@/ui/haptic';

import {
  authorizationLine,
  createCardsController,
  expiryText,
  freezeLabel,
  groupedPan,
  limitText,
  type CardsDeps,
} from './CardsController';
import {
  bodiesSent,
  byRoute,
  currentAccount as current,
  ok,
  refuse,
  routeOf,
  routesSent,
  savingsAccount as savings,
  type Answer,
} from './testBank';

const server = setupRecordingServer();

/**
 * The id and status are what tell two cards apart here; number, expiry and limit are the same on
 * each. A null limit means the card has none.
 */
const card = (id: string, status = 'active'): Card => ({
  id,
  status,
  panMasked: '•••• 1111',
  expiryMonth: 7,
  expiryYear: 2029,
  spendLimitCents: null,
});
const first = card('crd_1');
const second = card('crd_2', 'frozen');
const coffee: CardAuthorization = {
  id: 'auth_1',
  merchant: 'Coffee',
  amountCents: 350,
  status: 'approved',
};
/**
 * The extra expiryMonth lets the reveal test show that nothing beyond the number and CVV reaches
 * the store.
 */
const DETAILS = { pan: '4111222233334444', cvv: '123', expiryMonth: 7 };

function setup(
  routes: Record<string, Answer> = {},
  hasPin = false,
  overrides: Partial<CardsDeps> = {},
) {
  // `routes` is spread last, so a test replaces a default answer by using the same key, for
  // instance 'GET /accounts', and keeps the others.
  server().reply(
    byRoute({
      'GET /cards': ok([first, second]),
      'GET /accounts': ok([savings, current]),
      [`GET /cards/${first.id}/authorizations`]: ok([coffee]),
      [`GET /cards/${first.id}/details`]: ok(DETAILS),
      [`GET /cards/${second.id}/details`]: ok({ pan: '5500000000000004', cvv: '999' }),
      ...routes,
    }),
  );
  const calls = { bumps: 0, logged: [] as unknown[], keys: 0 };
  // The endpoint functions, the prompt and the alert are the imported ones, so a test covers the
  // way from controller to request. The key, PIN flag, bump and log are local functions, to be
  // counted or set. `overrides` comes last and can replace any of them.
  const deps: CardsDeps = {
    ...endpoints,
    // Counts up before use, so the first key is `key-1`. A repeated key in the requests therefore
    // means the controller reused one instead of asking for another.
    newIdempotencyKey: () => `key-${++calls.keys}`,
    ensureAuth,
    hasPin: () => hasPin,
    bump: () => {
      calls.bumps += 1;
    },
    haptic,
    showAlert,
    logLoadFailure: (error) => calls.logged.push(error),
    screenCapture,
    ...overrides,
  };
  return { controller: createCardsController(() => deps), calls };
}

/**
 * The given routes already answer the first reload, which is how a test can start with no
 * accounts. A route that counts its calls must allow for that one.
 */
async function loaded(
  routes: Record<string, Answer> = {},
  hasPin = false,
  overrides: Partial<CardsDeps> = {},
) {
  const made = setup(routes, hasPin, overrides);
  await made.controller.reload();
  // Empties the same array in place, which drops the requests of the first reload. Without it,
  // `sent()[0]` would be a load request, not the action under test.
  server().requests.length = 0;
  return made;
}

const alerts = () => platformTest.alerts.shown.map((a) => [a.title, a.message]);
const sent = () => routesSent(server());
/**
 * What a successful action must request afterwards. Compare it sorted, since cards and accounts go
 * out together and may be recorded in either order.
 */
const RELOAD = ['GET /cards', 'GET /accounts', `GET /cards/${first.id}/authorizations`];

describe('load', () => {
  it('asks for cards and accounts together, then the first card’s authorisations only', async () => {
    const { controller } = setup();
    await controller.reload();
    expect(sent().slice(0, 2).sort()).toEqual(['GET /accounts', 'GET /cards']);
    // This one has a fixed place: its path holds the first card's id, so it can go out only after
    // the card list has arrived.
    expect(sent()[2]).toBe(`GET /cards/${first.id}/authorizations`);
    expect(sent()).toHaveLength(3);
    expect(controller.store.get()).toMatchObject({
      cards: [first, second],
      accounts: [savings, current],
      authorizations: [coffee],
    });
  });

  it('with no card keeps no authorisations and does not ask for any', async () => {
    const { controller } = await loaded();
    // The first load left one authorisation in the store, so an empty list below proves that it
    // was cleared, not that it was never filled.
    server().reply(byRoute({ 'GET /cards': ok([]), 'GET /accounts': ok([current]) }));
    await controller.reload();
    expect(sent().sort()).toEqual(['GET /accounts', 'GET /cards']);
    expect(controller.store.get()).toMatchObject({ cards: [], authorizations: [] });
  });

  it('keeps the earlier authorisations when only they fail, and logs it', async () => {
    const { controller, calls } = await loaded();
    server().reply(
      byRoute({
        'GET /cards': ok([second]),
        'GET /accounts': ok([current]),
        [`GET /cards/${second.id}/authorizations`]: refuse('down', 500),
      }),
    );
    // Cards and authorisations are stored independently: the new card list goes in although the
    // request that follows it fails.
    await controller.reload();
    expect(controller.store.get()).toMatchObject({ cards: [second], authorizations: [coffee] });
    expect(calls.logged).toHaveLength(1);
  });

  it('changes nothing when cards or accounts fail', async () => {
    const { controller, calls } = await loaded();
    // The card list succeeds with no cards while accounts fail. Both earlier cards must survive,
    // so a half-finished load may not be stored.
    server().reply(byRoute({ 'GET /cards': ok([]), 'GET /accounts': refuse('down', 500) }));
    // `refresh`, unlike `reload` in the tests above, raises the `refreshing` flag, which has to
    // come down after a failure too.
    await controller.refresh();
    expect(controller.store.get()).toMatchObject({
      cards: [first, second],
      authorizations: [coffee],
      refreshing: false,
    });
    expect(calls.logged).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });
});

describe('local confirmation of issue, freeze and limit', () => {
  // Each row holds a name, the call and the route it must send first. The three actions share one
  // confirmation rule, so a new action that needs confirming belongs in this table.
  const actions: [string, (c: ReturnType<typeof setup>['controller']) => Promise<void>, string][] =
    [
      ['issue', (c) => c.issue(), 'POST /cards'],
      ['freeze', (c) => c.toggleFreeze(first), `PATCH /cards/${first.id}/status`],
      ['limit', (c) => c.saveLimit(first.id), `PATCH /cards/${first.id}/limit`],
    ];

  it.each(actions)('%s asks the prompt and proceeds when it succeeds', async (_n, run, route) => {
    const { controller } = await loaded();
    await run(controller);
    expect(platformTest.localAuth.prompts).toEqual(['Confirm card action']);
    expect(sent()[0]).toBe(route);
  });

  it.each(actions)('%s stops silently when the prompt is refused', async (_n, run) => {
    const { controller } = await loaded();
    platformTest.localAuth.result = false;
    await run(controller);
    // The empty list also rules out a reload: a refusal ends the action before anything is sent.
    expect(sent()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it.each(actions)(
    '%s proceeds without a prompt on a phone without the hardware',
    async (_n, run, route) => {
      const { controller } = await loaded();
      // The screen lock is taken away as well, leaving the phone nothing to answer a prompt with.
      Object.assign(platformTest.localAuth, { hardware: false, deviceCredential: false });
      await run(controller);
      expect(platformTest.localAuth.prompts).toEqual([]);
      expect(sent()[0]).toBe(route);
    },
  );

  // A fingerprint sensor with nothing enrolled refuses every prompt: the screen lock stands in,
  // and a phone with neither cannot confirm anyone, so a lost card can still be frozen.
  it.each(actions)(
    '%s on a sensor with nothing enrolled: prompts with a screen lock, proceeds without',
    async (_n, run, route) => {
      const { controller } = await loaded();
      Object.assign(platformTest.localAuth, { hardware: true, enrolled: false });
      await run(controller);
      expect(platformTest.localAuth.prompts).toEqual(['Confirm card action']);
      // The second run differs in the screen lock alone. The prompt count stays at 1 while the
      // route is sent a second time, so that run went ahead unprompted.
      platformTest.localAuth.deviceCredential = false;
      await run(controller);
      expect(platformTest.localAuth.prompts).toHaveLength(1);
      expect(sent().filter((r) => r === route)).toHaveLength(2);
    },
  );
});

describe('issue', () => {
  it('with no account at all does nothing: no prompt, no request, no alert', async () => {
    const { controller } = await loaded({ 'GET /accounts': ok([]) });
    // The account is looked for before the prompt, so nobody is asked to confirm a card that
    // cannot be issued.
    await controller.issue();
    expect(platformTest.localAuth.prompts).toEqual([]);
    expect(sent()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  // The current account wins even when it is listed second. With two savings accounts and no
  // current one, the first in the list is used.
  it.each([
    [[savings, current], current.id],
    [[savings, { ...savings, id: 'acc_2' }], savings.id],
  ])('issues on the primary account, tells so and reloads', async (accounts, accountId) => {
    const { controller } = await loaded({ 'GET /accounts': ok(accounts) });
    await controller.issue();
    expect(bodiesSent(server(), 'POST /cards')).toEqual([{ accountId }]);
    expect(alerts()).toEqual([['Card issued', 'Your virtual debit card is ready.']]);
    // `slice(1)` skips the POST itself and leaves the reload.
    expect(sent().slice(1).sort()).toEqual([...RELOAD].sort());
  });

  it('a second press while issuing sends nothing: one card, the flag up until the reload ends', async () => {
    const { controller } = await loaded();
    // Not awaited: the flag must be up as soon as the call returns its promise, or a fast second
    // press would get through.
    const firstPress = controller.issue();
    expect(controller.store.get().issuing).toBe(true);
    await controller.issue();
    await firstPress;
    expect(bodiesSent(server(), 'POST /cards')).toHaveLength(1);
    expect(controller.store.get().issuing).toBe(false);
    // Once the first press has finished, the next one counts as a new issue and is sent.
    await controller.issue();
    expect(bodiesSent(server(), 'POST /cards')).toHaveLength(2);
  });

  it('sends a failed press again under its key, and a new press after a success under a new one', async () => {
    let failing = true;
    // The answer is a function, run for each request, so flipping `failing` changes the outcome
    // without setting up the server again.
    const { controller } = await loaded({
      'POST /cards': () => (failing ? refuse('Bad gateway', 502) : { status: 201, body: '{}' }),
    });
    await controller.issue();
    await controller.issue();
    // A 502 shows the general BUSY text, not the server's "Bad gateway". A 404 further down shows
    // the server's own message.
    expect(alerts()).toEqual([
      ['Cards', BUSY],
      ['Cards', BUSY],
    ]);
    failing = false;
    await controller.issue();
    await controller.issue();
    const issues = server().requests.filter((r) => routeOf(r) === 'POST /cards');
    // Two failures and the success that follows share key-1, so a server that did act on a failed
    // press can recognise the repeat. The success uses the key up, and the fourth press gets
    // key-2.
    expect(issues.map((r) => r.headers['idempotency-key'])).toEqual([
      'key-1',
      'key-1',
      'key-1',
      'key-2',
    ]);
    expect(issues.map((r) => r.body)).toEqual(Array(4).fill(`{"accountId":"${current.id}"}`));
  });

  it('a failed press on another primary account is a new issue', async () => {
    const { controller } = await loaded({ 'POST /cards': refuse('Bad gateway', 502) });
    await controller.issue();
    // Without the current account, savings becomes the primary one. The key kept from the failed
    // press belongs to the old account, so the next press must take a new key along with the new
    // accountId.
    server().reply(
      byRoute({ 'GET /accounts': ok([savings]), 'POST /cards': refuse('Bad gateway', 502) }),
    );
    await controller.reload();
    await controller.issue();
    const issues = server().requests.filter((r) => routeOf(r) === 'POST /cards');
    expect(issues.map((r) => [JSON.parse(r.body).accountId, r.headers['idempotency-key']])).toEqual(
      [
        [current.id, 'key-1'],
        [savings.id, 'key-2'],
      ],
    );
  });

  it('shows a refusal under "Cards" and does not reload', async () => {
    const { controller } = await loaded({ 'POST /cards': refuse('Account not found.', 404) });
    await controller.issue();
    expect(alerts()).toEqual([['Cards', 'Account not found.']]);
    // A refused issue changed nothing on the server, so the POST stands alone with no reload after
    // it.
    expect(sent()).toEqual(['POST /cards']);
  });
});

describe('the reload after an action', () => {
  // The last column lists the alerts expected: issuing still announces its card when the reload
  // fails, and the other two show nothing.
  it.each<[string, (c: ReturnType<typeof createCardsController>) => Promise<void>, string[][]]>([
    ['issue', (c) => c.issue(), [['Card issued', 'Your virtual debit card is ready.']]],
    ['freeze', (c) => c.toggleFreeze(first), []],
    ['limit', (c) => c.saveLimit(first.id), []],
  ])('after a successful %s, a failed reload is logged, not shown', async (_n, run, shown) => {
    // The first card list answers the load inside `loaded`; from the second on the server is down,
    // so the action succeeds and its reload fails.
    let cardLists = 0;
    const { controller, calls } = await loaded({
      'GET /cards': () =>
        ++cardLists === 1 ? ok([first, second]) : refuse('Server unavailable', 503),
    });
    await run(controller);
    expect(alerts()).toEqual(shown);
    expect(calls.logged).toHaveLength(1);
    expect(controller.store.get().cards).toEqual([first, second]);
  });
});

describe('freeze and limit', () => {
  // Only 'frozen' leads to unfreezing. Any other status, 'revoked' included, is offered "Freeze"
  // and asks for 'frozen'.
  it.each([
    ['active', 'Freeze', 'frozen'],
    ['frozen', 'Unfreeze', 'active'],
    ['revoked', 'Freeze', 'frozen'],
  ])('a card %p offers %p and asks for %p', async (status, label, next) => {
    const target = card('crd_1', status);
    expect(freezeLabel(target)).toBe(label);
    const { controller, calls } = await loaded();
    // The next status follows from the card passed in, not from the store: in the 'frozen' row the
    // store still holds crd_1 as active, yet 'active' is requested.
    await controller.toggleFreeze(target);
    expect(bodiesSent(server(), `PATCH /cards/${first.id}/status`)).toEqual([{ status: next }]);
    expect(platformTest.haptics.calls).toEqual(['success']);
    expect(calls.bumps).toBe(1);
    expect(sent().slice(1).sort()).toEqual([...RELOAD].sort());
  });

  // Entries are in euros and sent in cents: '12,5' reads the comma as a decimal point and gives
  // 12.5 × 100 = 1250. An empty entry sends null, which means no limit. A negative one is not held
  // back: '-3' goes out as -300, and refusing it is up to the server.
  it.each([
    ['150', 15000],
    ['12,5', 1250],
    ['', null],
    ['abc', null],
    [' ', 0],
    ['1.000,50', null],
    ['-3', -300],
  ])('the limit entry %p sends %p for that card only and stays', async (entry, cents) => {
    const { controller } = await loaded();
    controller.setLimit(entry);
    // Saved for the second card, so a controller that ignored the id and took the first would fail
    // here.
    await controller.saveLimit(second.id);
    expect(bodiesSent(server(), `PATCH /cards/${second.id}/limit`)).toEqual([
      { spendLimitCents: cents },
    ]);
    expect(sent().filter((r) => r.startsWith('PATCH'))).toHaveLength(1);
    expect(controller.store.get().limit).toBe(entry);
    expect(platformTest.haptics.calls).toEqual(['success']);
  });

  it('shows a refused limit under "Cards"', async () => {
    const { controller } = await loaded({
      [`PATCH /cards/${first.id}/limit`]: refuse('The daily spend limit cannot be negative.'),
    });
    controller.setLimit('-1');
    await controller.saveLimit(first.id);
    expect(alerts()).toEqual([['Cards', 'The daily spend limit cannot be negative.']]);
    // The success haptic waits for the server's answer, so a refused change must not trigger it.
    expect(platformTest.haptics.calls).toEqual([]);
  });
});

describe('revealing details', () => {
  // Digits are grouped in fours from the left and the last group takes what remains: 18 digits
  // give four full groups and "55".
  it.each([
    ['4111222233334444', '4111 2222 3333 4444'],
    ['411122223333444455', '4111 2222 3333 4444 55'],
    ['', ''],
  ])('the number %p reads %p', (pan, text) => {
    expect(groupedPan(pan)).toBe(text);
  });

  it('writes the expiry month with two digits and the year as sent', () => {
    expect(expiryText(first)).toBe('07/2029');
    // A month of 7 is padded to "07", while a year sent as 31 is not widened to 2031.
    expect(expiryText({ ...first, expiryMonth: 11, expiryYear: 31 })).toBe('11/31');
  });

  // Zero is a real limit and reads as an amount; just null and undefined count as none.
  it.each([
    [null, 'None'],
    [undefined, 'None'],
    [0, '€0,00'],
    [15000, '€150,00'],
  ])('a limit of %p reads %p on the face', (spendLimitCents, text) => {
    expect(limitText({ ...first, spendLimitCents } as Card)).toBe(text);
  });

  // 120000 cents read as €1.200,00, with a dot for thousands and a comma for decimals. A status
  // without a known word is shown as it came.
  it.each([
    [{ ...coffee }, '€3,50 · Approved'],
    [{ ...coffee, amountCents: 120000, status: 'declined' }, '€1.200,00 · Declined'],
    [{ ...coffee, status: 'reversed_by_bank' }, '€3,50 · reversed_by_bank'],
  ])('an authorisation reads its amount and status word', (authorization, text) => {
    expect(authorizationLine(authorization)).toBe(text);
  });

  it('without a PIN fetches at once, without prompt, and keeps only number and CVV', async () => {
    const { controller } = await loaded();
    await controller.reveal(first.id);
    expect(sent()).toEqual([`GET /cards/${first.id}/details`]);
    expect(platformTest.localAuth.prompts).toEqual([]);
    expect(controller.store.get().revealed).toEqual({
      [first.id]: { pan: DETAILS.pan, cvv: DETAILS.cvv },
    });
    // A reload replaces cards and authorisations but must leave revealed details on screen.
    await controller.refresh();
    expect(controller.store.get().revealed[first.id]).toEqual({ pan: DETAILS.pan, cvv: '123' });
  });

  it('without a PIN shows a refusal under "Cards"', async () => {
    const { controller } = await loaded({
      [`GET /cards/${first.id}/details`]: refuse('Enter your app PIN again.'),
    });
    await controller.reveal(first.id);
    expect(alerts()).toEqual([['Cards', 'Enter your app PIN again.']]);
    expect(controller.store.get().revealed).toEqual({});
  });

  it('with a PIN opens the sheet with an empty entry and sends nothing', async () => {
    const { controller } = await loaded({}, true);
    // Leaves an old entry behind, so the empty `pin` below shows that opening the sheet clears it.
    controller.setPin('99');
    await controller.reveal(second.id);
    expect(controller.store.get()).toMatchObject({ pinCardId: second.id, pin: '' });
    expect(sent()).toEqual([]);
  });

  it('a refused PIN shows the server’s message and keeps the sheet open with the PIN', async () => {
    const { controller } = await loaded(
      { 'POST /auth/pin/verify': refuse('That PIN is not right.') },
      true,
    );
    await controller.reveal(first.id);
    controller.setPin('0000');
    await controller.revealWithPin();
    expect(alerts()).toEqual([['PIN', 'That PIN is not right.']]);
    expect(bodiesSent(server(), 'POST /auth/pin/verify')).toEqual([{ pin: '0000' }]);
    expect(sent()).toEqual(['POST /auth/pin/verify']);
    // The sheet stays open with its entry, ready to be corrected, and `verifying` is down again so
    // that another try is possible.
    expect(controller.store.get()).toMatchObject({
      pinCardId: first.id,
      pin: '0000',
      revealed: {},
      verifying: false,
    });
  });

  it('the right PIN reveals that card and closes the sheet', async () => {
    const { controller } = await loaded({}, true);
    await controller.reveal(second.id);
    controller.setPin('1234');
    await controller.revealWithPin();
    // The order matters: details are asked for only after the PIN check has passed. The card is
    // the second one, so the id must come from the sheet.
    expect(sent()).toEqual(['POST /auth/pin/verify', `GET /cards/${second.id}/details`]);
    expect(controller.store.get()).toMatchObject({
      pinCardId: null,
      revealed: { [second.id]: { pan: '5500000000000004', cvv: '999' } },
    });
  });

  it('a failed details request after the PIN keeps the sheet open', async () => {
    const { controller } = await loaded(
      { [`GET /cards/${first.id}/details`]: refuse('Card not found.', 404) },
      true,
    );
    await controller.reveal(first.id);
    controller.setPin('1234');
    await controller.revealWithPin();
    // The PIN was right this time, yet the failure still appears under "PIN", because it happened
    // within the sheet's flow.
    expect(alerts()).toEqual([['PIN', 'Card not found.']]);
    expect(controller.store.get().pinCardId).toBe(first.id);
  });

  it('sends nothing with the sheet closed, or a second time while verifying', async () => {
    const { controller } = await loaded({}, true);
    // No card is waiting for a PIN before `reveal` has opened the sheet, so this call must end
    // without a request.
    await controller.revealWithPin();
    expect(sent()).toEqual([]);
    await controller.reveal(first.id);
    const one = controller.revealWithPin();
    // Returns while the first call is still checking, which is why one PIN request is expected,
    // not two.
    await controller.revealWithPin();
    await one;
    expect(bodiesSent(server(), 'POST /auth/pin/verify')).toHaveLength(1);
    controller.closePinSheet();
    expect(controller.store.get().pinCardId).toBeNull();
  });
});

describe('keeping revealed details safe', () => {
  const revealed = (c: ReturnType<typeof createCardsController>) =>
    Object.keys(c.store.get().revealed);

  /** Holds the reply to `route` (the PIN check by default) until the test lets it go. */
  function holdReply(route = 'POST /auth/pin/verify') {
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // by the time it is returned.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const answer = byRoute({
      'POST /auth/pin/verify': { status: 204 },
      [`GET /cards/${first.id}/details`]: ok(DETAILS),
    });
    // Other routes are answered straight away. Once released, the promise stays resolved, so a
    // later request to the held route does not wait either.
    server().reply(async (request) => {
      if (routeOf(request) === route) await held;
      return answer(request);
    });
    return release;
  }

  beforeEach(() => {
    // Calls are recorded in one array shared by the tests, so it is emptied in place before each.
    screenCaptureCalls.length = 0;
  });

  it('stores the number only once screenshots are blocked', async () => {
    let blocked: () => void = () => {};
    // Stays pending until `blocked` is called, which keeps the moment before the screenshot block
    // takes effect open for checking.
    const prevent = () => new Promise<void>((resolve) => (blocked = resolve));
    const { controller } = await loaded({}, false, {
      screenCapture: { prevent, allow: async () => {} },
    });
    const reveal = controller.reveal(first.id);
    await waitUntil(() => sent().length === 1);
    // The request has gone out by now; 20 ms more give its reply time to arrive. The store must
    // still be empty, so it is the block that is being waited for, not the reply.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(revealed(controller)).toEqual([]);
    blocked();
    await reveal;
    expect(revealed(controller)).toEqual([first.id]);
  });

  it('blocks capture on every reveal, with or without a PIN', async () => {
    const { controller } = await loaded();
    await controller.reveal(first.id);
    expect(screenCaptureCalls).toEqual(['prevent']);
  });

  it('forgets every revealed number when hidden, and drops one still on its way', async () => {
    const { controller } = await loaded();
    await controller.reveal(first.id);
    controller.hideDetails();
    expect(controller.store.get().revealed).toEqual({});

    // Not awaited, so the hide falls while this reveal is under way. Its result must be dropped
    // even though it arrives after the hide.
    const late = controller.reveal(second.id);
    controller.hideDetails();
    await late;
    expect(controller.store.get().revealed).toEqual({});
    // Nothing is shown, so no block is left behind for the rest of the app.
    expect(screenCaptureCalls).toEqual(['prevent', 'allow', 'prevent', 'allow']);
  });

  it('drops the details of a PIN check the background interrupted, and asks the server for none', async () => {
    const { controller } = await loaded({}, true);
    const release = holdReply();
    await controller.reveal(first.id);
    controller.setPin('1234');
    const checking = controller.revealWithPin();
    await waitUntil(() => sent().includes('POST /auth/pin/verify'));
    // Falls between the PIN request and its answer. The controller must check again once the
    // answer is in, before it asks for details, and so capture is never blocked either.
    controller.hideDetails();
    release();
    await checking;
    expect(revealed(controller)).toEqual([]);
    expect(sent()).not.toContain(`GET /cards/${first.id}/details`);
    expect(screenCaptureCalls).toEqual([]);
  });

  it('a details reply dropped by a cancelled sheet leaves no screenshot block behind', async () => {
    const { controller } = await loaded({}, true);
    const release = holdReply(`GET /cards/${first.id}/details`);
    await controller.reveal(first.id);
    controller.setPin('1234');
    const checking = controller.revealWithPin();
    await waitUntil(() => sent().includes(`GET /cards/${first.id}/details`));
    // Cancelled one step later than in the test before: the details request is already out, so a
    // block is taken and has to be given back.
    controller.closePinSheet();
    release();
    await checking;
    expect(revealed(controller)).toEqual([]);
    expect(screenCaptureCalls).toEqual(['prevent', 'allow']);
  });

  it('"Cancel" during the PIN check drops its answer and leaves the next sheet alone', async () => {
    const { controller } = await loaded({}, true);
    const release = holdReply();
    await controller.reveal(first.id);
    controller.setPin('1234');
    const checking = controller.revealWithPin();
    await waitUntil(() => sent().includes('POST /auth/pin/verify'));
    controller.closePinSheet();
    // `verifying` must drop with the sheet at once. Left up until the old answer came, it would
    // keep the next sheet from checking its PIN.
    expect(controller.store.get()).toMatchObject({ pinCardId: null, verifying: false });

    // Opens a sheet for another card before the old answer is let go. That answer may not reveal
    // the first card, close this sheet or show an alert.
    await controller.reveal(second.id);
    release();
    await checking;
    expect(revealed(controller)).toEqual([]);
    expect(controller.store.get()).toMatchObject({ pinCardId: second.id, pin: '' });
    expect(sent()).not.toContain(`GET /cards/${first.id}/details`);
    expect(alerts()).toEqual([]);
  });
});

/**
 * Looks every 5 ms, up to 200 times, so it gives up after about a second. It then throws, which
 * makes a missed condition fail at this wait and not at some later assertion.
 */
async function waitUntil(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('never happened');
}
