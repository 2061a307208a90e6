import { sessionHeld } from '@/session/sessionMemory';

import { createRetryKey, type RetryKey } from '../retryKey';
import { createStore, type Store } from '../store';
import { initialMoveState, type MoveState } from './MoveController';

/**
 * Move's state (its draft: mode, accounts, payee, IBAN, amount, reference and step) and the retry
 * key of its transfer, held apart from the screen that shows them. One store for every controller
 * made over it: a send still on its way when the lock discarded the screen lands in the same
 * state the screen drawn after the unlock shows.
 */
export type MoveMemory = {
  store: Store<MoveState>;
  /** The one retry key of the transfer; new keys come from the latest controller's maker. */
  transferKey(newKey: () => string): RetryKey;
};

export function createMoveMemory(): MoveMemory {
  const store = createStore<MoveState>(initialMoveState);
  let makeKey: () => string = () => {
    throw new Error('no key maker yet');
  };
  const key = createRetryKey(() => makeKey());
  return {
    store,
    transferKey(newKey) {
      makeKey = newKey;
      return key;
    },
  };
}

/**
 * The signed-in session's Move memory: the lock discards the screen, and after the unlock Move
 * shows the step it was on and a confirmed send reuses the key. In memory only; gone at sign-out.
 */
export const sessionMoveMemory = (): MoveMemory => sessionHeld('move', createMoveMemory);
