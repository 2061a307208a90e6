import { sessionHeld } from '@/session/sessionMemory';

import { createRetryKey, type RetryKey } from '../retryKey';
import type { MoveState } from './MoveController';

/** What the customer has entered on Move and where they were: what a lock must not cost them. */
export type MoveDraft = Pick<
  MoveState,
  | 'mode'
  | 'sourceId'
  | 'destinationId'
  | 'name'
  | 'iban'
  | 'savePayee'
  | 'amount'
  | 'reference'
  | 'step'
>;

const DRAFT_KEYS: readonly (keyof MoveDraft)[] = [
  'mode',
  'sourceId',
  'destinationId',
  'name',
  'iban',
  'savePayee',
  'amount',
  'reference',
  'step',
];

/** Move's draft and the retry key of its transfer, held apart from the screen that shows them. */
export type MoveMemory = {
  draft(): Partial<MoveDraft>;
  keep(state: MoveState): void;
  /** The one retry key of the transfer; new keys come from the latest controller's maker. */
  transferKey(newKey: () => string): RetryKey;
};

export function createMoveMemory(): MoveMemory {
  let draft: Partial<MoveDraft> = {};
  let makeKey: () => string = () => {
    throw new Error('no key maker yet');
  };
  const key = createRetryKey(() => makeKey());
  return {
    draft: () => draft,
    keep(state) {
      draft = Object.fromEntries(DRAFT_KEYS.map((name) => [name, state[name]]));
    },
    transferKey(newKey) {
      makeKey = newKey;
      return key;
    },
  };
}

/**
 * The signed-in session's Move memory: the lock discards the screen, and after the unlock Move
 * shows the step it was on and a confirmed send reuses the key. Gone at sign-out.
 */
export const sessionMoveMemory = (): MoveMemory => sessionHeld('move', createMoveMemory);
