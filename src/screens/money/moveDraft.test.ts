/*
 * Checks that a Move draft outlives the controller that was showing it, and that it ends with the
 * session. Discarding and redrawing the screen is played by calling drawMove twice: both
 * controllers get their memory from sessionMoveMemory, while the keys and sent arrays belong to
 * the test and collect across them. The first test follows the retry key through a lost reply and
 * a sign-out, the second a send that finishes after its screen is gone.
 */
import type { Account } from '@/foundation/records';
import { forgetSession } from '@/session/sessionMemory';

import { createMoveController, initialMoveState, type MoveDeps } from './MoveController';
import { sessionMoveMemory } from './moveDraft';

const current: Account = {
  id: 'cur',
  type: 'current',
  name: 'Current',
  balanceCents: 10_000,
  iban: 'GB00QNLWcur',
};

/** A Move screen drawn over the session's memory; every send's reply is lost unless `send` says. */
function drawMove(keys: string[], sent: (string | undefined)[], over: Partial<MoveDeps> = {}) {
  const pushed: unknown[] = [];
  const deps: MoveDeps = {
    listAccounts: async () => [current],
    listPayees: async () => [],
    getWhatIf: async () => undefined,
    sendInternalTransfer: async () => undefined,
    // The key is noted before the failure, so sent lists each attempt, including those whose reply
    // is lost.
    sendSepaTransfer: async (_input, key) => {
      sent.push(key);
      throw new Error('Network request failed');
    },
    // Numbered from the shared array, so a second controller continues with key-2, and a repeated
    // key-1 can only mean reuse.
    newIdempotencyKey: () => {
      const key = `key-${keys.length + 1}`;
      keys.push(key);
      return key;
    },
    ensureAuth: async () => true,
    bump: () => undefined,
    push: (href) => pushed.push(href),
    haptic: async () => undefined,
    showAlert: () => undefined,
    logLoadFailure: () => undefined,
    ...over,
  };
  return { move: createMoveController(() => deps, sessionMoveMemory()), pushed };
}

/**
 * Loads first, so that the account 'cur' is there as the source, then fills every field and moves
 * to the confirm step. It stops short of sending.
 */
async function fillAndReview(move: ReturnType<typeof drawMove>['move']) {
  await move.reload();
  move.setName('Maria Garcia');
  move.setIban('DE89 3704 0044 0532 0130 00');
  move.setSavePayee(false);
  move.setAmount('12,50');
  move.setReference('Rent');
  move.review();
}

it('keeps the draft, its step and its key for the session, and drops them at sign-out', async () => {
  const keys: string[] = [];
  const sent: (string | undefined)[] = [];
  const { move: first } = drawMove(keys, sent);
  await fillAndReview(first);
  await first.send();

  // The screen is discarded (the lock) and drawn again.
  const { move: again } = drawMove(keys, sent);
  expect(again.store.get()).toMatchObject({
    sourceId: 'cur',
    name: 'Maria Garcia',
    iban: 'DE89 3704 0044 0532 0130 00',
    savePayee: false,
    amount: '12,50',
    reference: 'Rent',
    step: 'confirm',
    sending: false,
  });
  await again.send();
  // Two controllers, one key: the repeat is recognisable as the same transfer.
  expect(sent).toEqual(['key-1', 'key-1']);

  forgetSession();
  const { move: next } = drawMove(keys, sent);
  expect(next.store.get()).toEqual(initialMoveState);
  await fillAndReview(next);
  await next.send();
  // The same details entered after sign-out get a new key, because the old memory went with the
  // session.
  expect(sent).toEqual(['key-1', 'key-1', 'key-2']);
});

it('shows after the unlock what a send still on its way when the screen went has done', async () => {
  // Replaced once the send is under way; calling it then delivers the bank's reply.
  let land: () => void = () => undefined;
  const keys: string[] = [];
  const sent: (string | undefined)[] = [];
  const { move: first } = drawMove(keys, sent, {
    sendSepaTransfer: (_input, key) => {
      sent.push(key);
      return new Promise((resolve) => (land = () => resolve({ id: 'trf_1' } as never)));
    },
  });
  await fillAndReview(first);
  const sending = first.send();
  // Lets the pending promise steps run, so the first send has reached the bank and land is set
  // before the screen is drawn again.
  await new Promise((resolve) => setImmediate(resolve));

  const { move: again } = drawMove(keys, sent);
  expect(again.store.get()).toMatchObject({ step: 'confirm', sending: true });
  // A press meanwhile sends nothing more.
  await again.send();
  land();
  await sending;
  // The reply was awaited by the first controller, yet the second shows the emptied form, since
  // both use one store.
  expect(again.store.get()).toMatchObject({ step: 'form', amount: '', sending: false });
  expect(sent).toEqual(['key-1']);
});
