/*
 * Drives the crypto controller through the real endpoint functions against a recording server, so
 * the tests check the requests sent as well as the store and the alerts. A setup helper wires the
 * controller to default answers, and a second helper also runs the first load and forgets its
 * requests. The pure functions for value, status and checks are tested from tables without a
 * server. Focus and asset changes start loads that return no promise, so those tests wait a short
 * time before they look.
 */
import * as endpoints from '@/api/endpoints';
import { dictionary } from '@/foundation/dictionary';
import type { CryptoHolding, ExchangeRequest } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { platformTest } from '@/platform/testing';
import { setupRecordingServer } from '@/test-utils/recordingServer';

import { bodiesSent, byRoute, ok, refuse, routesSent, type Answer } from '../cards/testBank';
import {
  createCryptoController,
  exchangeCheck,
  holdingValue,
  initialCryptoState,
  statusWords,
  type CryptoDeps,
} from './CryptoController';

const server = setupRecordingServer();
const en = dictionary.en;

/**
 * The figures agree: 0.5 at 61000 EUR is 30500 EUR, or 3050000 cents. The balance is also the
 * limit that the exchange checks below run into.
 */
const btc: CryptoHolding = {
  asset: 'BTC',
  balance: 0.5,
  approxEurCents: 3_050_000,
  eurPerUnit: 61000,
};
/**
 * The balance is a string here, which exercises the Number() conversion in exchangeCheck, and both
 * rate fields are null for the text without a rate.
 */
const eth: CryptoHolding = { asset: 'ETH', balance: '2', approxEurCents: null, eurPerUnit: null };
const pending: ExchangeRequest = {
  id: 'xch_1',
  asset: 'BTC',
  cryptoAmount: 0.1,
  eurCents: 610_000,
  status: 'pending',
  createdAt: '2026-12-20T10:00:00Z',
};
/**
 * In alphabetical order, because the two requests start together and the tests sort what was sent
 * before they compare.
 */
const LOADS = ['GET /crypto/holdings', 'GET /crypto/requests'];
const EXCHANGE = 'POST /crypto/exchange';

/**
 * Later spreads win: a test's routes replace the default answers, and its overrides replace single
 * dependencies, such as an endpoint that must reject without any text.
 */
function setup(routes: Record<string, Answer> = {}, overrides: Partial<CryptoDeps> = {}) {
  server().reply(
    byRoute({
      'GET /crypto/holdings': ok([btc, eth]),
      'GET /crypto/requests': ok([pending]),
      [EXCHANGE]: { status: 201, body: '{}' },
      ...routes,
    }),
  );
  // The counter makes keys predictable: the first one asked for is "key-1", the next "key-2". A
  // repeated key in a request therefore means that the controller kept it.
  const calls = { logged: [] as unknown[], keys: 0 };
  const deps: CryptoDeps = {
    ...endpoints,
    newIdempotencyKey: () => `key-${++calls.keys}`,
    texts: () => en,
    showAlert,
    logLoadFailure: (error) => calls.logged.push(error),
    ...overrides,
  };
  return { controller: createCryptoController(() => deps), calls };
}

/**
 * For tests about what happens after the first load. exchangeCheck needs holdings in the store,
 * otherwise each valid amount would fail as insufficient.
 */
async function loaded(routes: Record<string, Answer> = {}, overrides?: Partial<CryptoDeps>) {
  const made = setup(routes, overrides);
  await made.controller.reload();
  // Empties the recorded list in place, so later counts start at zero and leave out the two load
  // requests.
  server().requests.length = 0;
  return made;
}

const alerts = () => platformTest.alerts.shown.map((a) => [a.title, a.message]);
/**
 * Waits in real time, since focus() and setAsset() give the caller nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('holdings and requests', () => {
  // Both the value in cents and the rate must be present. The second and third rows remove one
  // each, as null and as undefined, and get the same text as a holding with neither.
  it.each([
    [btc, '≈ €30.500,00 · 61000 EUR'],
    [{ ...btc, eurPerUnit: null }, en.cryptoRateUnavailable],
    [{ ...btc, approxEurCents: undefined }, en.cryptoRateUnavailable],
    [eth, en.cryptoRateUnavailable],
  ])('%p is worth %p', (holding, text) => {
    expect(holdingValue(holding, en)).toBe(text);
  });

  // The first letter of each word is raised and the rest is left alone, so "REJECTED" does not
  // become "Rejected".
  it.each([
    ['pending', 'Pending'],
    ['in review', 'In Review'],
    ['REJECTED', 'REJECTED'],
  ])('status %p reads %p', (status, text) => {
    expect(statusWords(status)).toBe(text);
  });

  // The store is set after both answers have arrived, so one failed list leaves both old lists in
  // place. Promise.all rejects once, hence a single log entry.
  it('loads both lists together; a failure changes nothing and is only logged', async () => {
    const { controller, calls } = setup();
    await controller.reload();
    expect(routesSent(server()).sort()).toEqual(LOADS);
    expect(controller.store.get()).toMatchObject({ holdings: [btc, eth], requests: [pending] });
    server().reply(byRoute({ 'GET /crypto/requests': refuse('down', 500) }));
    await controller.reload();
    expect(controller.store.get().holdings).toEqual([btc, eth]);
    expect(calls.logged).toHaveLength(1);
  });

  // ETH comes first in the answer, yet the initial "BTC" stays because the entry is not empty.
  // Clearing it while focused starts a load, and that load fills in "ETH". With no holdings there
  // is nothing to take, so it stays empty.
  it('refills an emptied asset entry with the first holding, and keeps it with no holdings', async () => {
    const { controller } = setup({ 'GET /crypto/holdings': ok([eth, btc]) });
    controller.focus();
    await settle();
    expect(controller.store.get().asset).toBe('BTC');
    controller.setAsset('');
    await settle();
    expect(controller.store.get().asset).toBe('ETH');
    server().reply(byRoute({ 'GET /crypto/holdings': ok([]), 'GET /crypto/requests': ok([]) }));
    controller.setAsset('');
    await settle();
    expect(controller.store.get().asset).toBe('');
  });

  // Six requests are three loads of two: one for the focus, one for "E" and one for "ET". The
  // repeated "ET" is no change and returns early.
  it('loads again at each change of the asset while focused, not after blur', async () => {
    const { controller } = setup();
    controller.focus();
    controller.setAsset('E');
    controller.setAsset('ET');
    controller.setAsset('ET');
    await settle();
    expect(routesSent(server())).toHaveLength(6);
    controller.blur();
    controller.setAsset('ETH');
    await settle();
    expect(routesSent(server())).toHaveLength(6);
  });
});

describe('the exchange checks', () => {
  const withHoldings = { ...initialCryptoState, holdings: [btc, eth] };
  // The balance itself may be spent, as "0,5" of BTC and "2" of ETH show, while 0.50000001 is too
  // much. A comma counts as the decimal sign. The asset must match exactly, so lower case or a
  // trailing space finds no holding and reads as insufficient.
  it.each([
    ['', 'BTC', en.cryptoAmountInvalid],
    ['0', 'BTC', en.cryptoAmountInvalid],
    ['-1', 'BTC', en.cryptoAmountInvalid],
    ['abc', 'BTC', en.cryptoAmountInvalid],
    ['0,5', 'BTC', null],
    ['0.50000001', 'BTC', en.cryptoInsufficient],
    ['2', 'ETH', null],
    ['0.1', 'btc', en.cryptoInsufficient],
    ['0.1', 'BTC ', en.cryptoInsufficient],
    ['0.1', 'SOL', en.cryptoInsufficient],
  ])('amount %p of %p: %p', (amount, asset, message) => {
    expect(exchangeCheck({ ...withHoldings, amount, asset }, en)).toBe(message);
  });

  it('a failed check alerts under "Crypto" and sends nothing', async () => {
    const { controller } = await loaded();
    controller.setAmount('5');
    await controller.submitExchange();
    expect(alerts()).toEqual([['Crypto', en.cryptoInsufficient]]);
    expect(server().requests).toHaveLength(0);
  });
});

describe('sending a request', () => {
  // The note is trimmed, and one of blanks alone becomes undefined and is missing from the body.
  // Success clears amount and note but keeps the asset.
  it.each([
    ['0,5', ' for rent ', { asset: 'BTC', amount: 0.5, note: 'for rent' }],
    ['0.01', '   ', { asset: 'BTC', amount: 0.01 }],
  ])('amount %p and note %p send %p', async (amount, note, body) => {
    const { controller } = await loaded();
    controller.setAmount(amount);
    controller.setNote(note);
    await controller.submitExchange();
    expect(bodiesSent(server(), EXCHANGE)).toEqual([body]);
    expect(alerts()).toEqual([['Crypto', en.cryptoRequestSent]]);
    expect(controller.store.get()).toMatchObject({ amount: '', note: '', asset: 'BTC' });
    // The first request is the exchange itself; the two after it are the reload that brings the
    // new request into the list.
    expect(routesSent(server()).slice(1).sort()).toEqual(LOADS);
  });

  // In the second row the server gives no text, but the error still arrives with "Request failed",
  // so the controller's own fallback is not used.
  it.each([
    [refuse('There is no EUR rate for BTC right now.'), 'There is no EUR rate for BTC right now.'],
    [{ status: 422, statusText: '', body: '{"message":""}' }, 'Request failed'],
  ])('shows a refusal and keeps the entries', async (reply, message) => {
    const { controller } = await loaded({ [EXCHANGE]: reply });
    controller.setAmount('0.1');
    controller.setNote('n');
    await controller.submitExchange();
    expect(alerts()).toEqual([['Crypto', message]]);
    expect(controller.store.get()).toMatchObject({ amount: '0.1', note: 'n', submitting: false });
  });

  it('falls back to "Could not submit exchange request" for a failure without text', async () => {
    const { controller } = await loaded(
      {},
      { requestExchange: () => Promise.reject(new Error('')) },
    );
    controller.setAmount('0.1');
    await controller.submitExchange();
    expect(alerts()).toEqual([['Crypto', en.cryptoRequestFailed]]);
  });

  // The POST is held open until release() is called. The submitting flag is set before the first
  // await, so it can be checked right after the call, and the second call returns at once because
  // of it. Awaiting the first call before the release would never end.
  it('is busy while sending: a second press sends nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { controller } = await loaded();
    server().reply(async (request) => {
      if (request.method === 'POST') await held;
      return request.method === 'POST' ? { status: 201, body: '{}' } : ok([]);
    });
    controller.setAmount('0.1');
    const first = controller.submitExchange();
    expect(controller.store.get().submitting).toBe(true);
    await controller.submitExchange();
    release();
    await first;
    expect(bodiesSent(server(), EXCHANGE)).toHaveLength(1);
    expect(controller.store.get().submitting).toBe(false);
  });

  // Two failures with the same entries share key-1. Editing the note drops it, so the third try
  // takes key-2, and the fourth succeeds with that same key. The success clears the amount, which
  // is typed again for the last request under key-3.
  it('keeps its key for retries of the same request, and takes a new one after a success or an edit', async () => {
    // Read at the moment of each answer, so flipping it later changes the outcome without setting
    // new routes.
    let fail = true;
    const { controller } = await loaded({
      [EXCHANGE]: () =>
        fail ? { status: 504, body: '{"message":"Timeout"}' } : { status: 201, body: '{}' },
    });
    controller.setAmount('0.1');
    await controller.submitExchange();
    await controller.submitExchange();
    controller.setNote('x');
    await controller.submitExchange();
    fail = false;
    await controller.submitExchange();
    controller.setAmount('0.1');
    await controller.submitExchange();
    const keys = server()
      .requests.filter((r) => r.method === 'POST')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual(['key-1', 'key-1', 'key-2', 'key-2', 'key-3']);
  });
});
