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

function controller(keys: string[], sent: (string | undefined)[]) {
  const deps: MoveDeps = {
    listAccounts: async () => [current],
    listPayees: async () => [],
    getWhatIf: async () => undefined,
    sendInternalTransfer: async () => undefined,
    sendSepaTransfer: async (_input, key) => {
      sent.push(key);
      throw new Error('Network request failed');
    },
    newIdempotencyKey: () => {
      const key = `key-${keys.length + 1}`;
      keys.push(key);
      return key;
    },
    ensureAuth: async () => true,
    bump: () => undefined,
    push: () => undefined,
    haptic: async () => undefined,
    showAlert: () => undefined,
    logLoadFailure: () => undefined,
  };
  return createMoveController(() => deps, sessionMoveMemory());
}

it('keeps the draft, its step and its key for the session, not the lists, and drops them at sign-out', async () => {
  const keys: string[] = [];
  const sent: (string | undefined)[] = [];
  const first = controller(keys, sent);
  await first.reload();
  first.setName('Maria Garcia');
  first.setIban('DE89 3704 0044 0532 0130 00');
  first.setSavePayee(false);
  first.setAmount('12,50');
  first.setReference('Rent');
  first.review();
  await first.send();

  // The screen is discarded (the lock) and drawn again.
  const again = controller(keys, sent);
  expect(again.store.get()).toEqual({
    ...initialMoveState,
    sourceId: 'cur',
    name: 'Maria Garcia',
    iban: 'DE89 3704 0044 0532 0130 00',
    savePayee: false,
    amount: '12,50',
    reference: 'Rent',
    step: 'confirm',
  });
  await again.send();
  expect(sent).toEqual(['key-1', 'key-1']);

  forgetSession();
  const next = controller(keys, sent);
  expect(next.store.get()).toEqual(initialMoveState);
  await next.reload();
  next.setName('Maria Garcia');
  next.setIban('DE89 3704 0044 0532 0130 00');
  next.setSavePayee(false);
  next.setAmount('12,50');
  next.setReference('Rent');
  next.review();
  await next.send();
  expect(sent).toEqual(['key-1', 'key-1', 'key-2']);
});
