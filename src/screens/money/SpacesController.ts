/*
 * Holds the state and actions behind the spaces and Trust Circle screen, without any rendering.
 * Loading fetches spaces, members and accounts together and stores them in one step. Actions read
 * the typed entries from the store, call the server, clear the entries they used and load again,
 * so the lists shown come from the server and not from a local guess. A failure in an action or
 * its reload becomes an alert under the section's title, while a failed plain load is only logged.
 * Moves of money also carry an idempotency key that survives failed attempts.
 */
import type { NewSpace, NewTrustMember, SpaceMove } from '@/api/endpoints';
import { eurosInputToCents } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import { primaryAccount, type Account, type Space, type TrustMember } from '@/foundation/records';
import type { HapticKind } from '@/ui/haptic';

import { alertOnFailure, loadActions } from '../actions';
import { createRetryKey } from '../retryKey';
import { createStore } from '../store';

export const SPACES = 'Spaces';
export const TRUST_CIRCLE = 'Trust Circle';
export const AMOUNT = 'Amount';
export const ENTER_AMOUNT = 'Enter how much to move.';

export type SpacesState = {
  spaces: Space[];
  members: TrustMember[];
  accounts: Account[];
  /** One entry shared by every space block. */
  moveAmount: string;
  spaceName: string;
  spaceTarget: string;
  memberEmail: string;
  memberLimit: string;
  refreshing: boolean;
  /** Busy flags of "Create space" and "Add to Trust Circle": a second press sends nothing. */
  creating: boolean;
  inviting: boolean;
};

/**
 * `load` replaces these arrays and never pushes into them, so this shared constant stays empty.
 */
export const initialSpacesState: SpacesState = {
  spaces: [],
  members: [],
  accounts: [],
  moveAmount: '',
  spaceName: '',
  spaceTarget: '',
  memberEmail: '',
  memberLimit: '',
  refreshing: false,
  creating: false,
  inviting: false,
};

/**
 * Everything the controller needs from outside, so tests can swap single functions. It is read
 * through a getter, and steps after an await ask for it again to get the current one.
 */
export type SpacesDeps = {
  listSpaces(): Promise<Space[]>;
  listTrustMembers(): Promise<TrustMember[]>;
  listAccounts(): Promise<Account[]>;
  moveSpaceMoney(id: string, move: SpaceMove, idempotencyKey?: string): Promise<void>;
  setSpaceProtected(id: string, isProtected: boolean): Promise<void>;
  createSpace(input: NewSpace): Promise<void>;
  addTrustMember(input: NewTrustMember): Promise<void>;
  setTrustMemberPaused(id: string, paused: boolean): Promise<void>;
  newIdempotencyKey(): string;
  bump(): void;
  haptic(kind: HapticKind): Promise<void>;
  showAlert(title: string, message?: string): void;
  logLoadFailure(error: unknown): void;
};

/** 0, null or absent: the space has no target, so neither the target line nor the bar. */
export const hasTarget = (space: Space): space is Space & { targetCents: number } =>
  typeof space.targetCents === 'number' && space.targetCents !== 0;

export type WithdrawAction = { label: string; action: 'withdraw' | 'unprotect' };

/** A protected space offers no withdrawal: its withdraw button unprotects it instead. */
export const withdrawAction = (space: Space): WithdrawAction =>
  space.protected
    ? { label: 'Unprotect to withdraw', action: 'unprotect' }
    : { label: 'Withdraw to current', action: 'withdraw' };

export const protectLabel = (space: Space): string =>
  space.protected ? 'Unprotect space' : 'Protect this space';

export const trustLine = (member: TrustMember): string =>
  `${member.owner.firstName} → ${member.member.firstName}`;

/** An entry limits nothing until the member agrees, so a pending one never reads "Active". */
function trustState(member: TrustMember): string {
  // Checked before `status`, so an entry that is both paused and pending reads "Paused".
  if (member.paused) return 'Paused';
  return member.status === 'pending' ? 'Pending' : 'Active';
}

/** The status line around its amount, for a text that may hide it. */
export const trustStatusParts = (member: TrustMember) => ({
  prefix: 'Limit ',
  cents: member.spendLimitCents,
  suffix: ` · ${trustState(member)}`,
});

/**
 * For 7550 cents and an active member the parts join to "Limit €75,50 · Active".
 */
export function trustStatusLine(member: TrustMember): string {
  const { prefix, cents, suffix } = trustStatusParts(member);
  return prefix + formatEur(cents) + suffix;
}

export const pauseLabel = (member: TrustMember): string =>
  member.paused ? 'Resume' : 'Pause card spend';

export function createSpacesController(getDeps: () => SpacesDeps) {
  const store = createStore<SpacesState>(initialSpacesState);
  // Holds the key of the move being attempted, so a retry after a lost reply can be recognised as
  // the same move.
  const moveKey = createRetryKey(() => getDeps().newIdempotencyKey());

  async function load(): Promise<void> {
    const deps = getDeps();
    // One failed list rejects the whole load before anything is stored, so the screen never mixes
    // new spaces with old accounts.
    const [spaces, members, accounts] = await Promise.all([
      deps.listSpaces(),
      deps.listTrustMembers(),
      deps.listAccounts(),
    ]);
    store.set({ spaces, members, accounts });
  }

  const {
    reload,
    refresh,
    retry,
    status: loadStatus,
  } = loadActions(
    load,
    (error) => getDeps().logLoadFailure(error),
    (refreshing) => store.set({ refreshing }),
  );

  /** Runs an action and the load after it; a failure of either shows under `title`. */
  const act = (title: string, action: () => Promise<void>) =>
    alertOnFailure((t, m) => getDeps().showAlert(t, m), title, action);

  /** As `act`, while the busy flag `flag` is up; a press while it is up does nothing. */
  async function actOnce(
    flag: 'creating' | 'inviting',
    title: string,
    action: () => Promise<void>,
  ): Promise<void> {
    if (store.get()[flag]) return;
    // Raised before the first await, so even a press that follows immediately finds it up. The
    // `finally` lowers it on failure too.
    store.set({ [flag]: true });
    try {
      await act(title, action);
    } finally {
      store.set({ [flag]: false });
    }
  }

  async function move(space: Space, direction: SpaceMove['direction']): Promise<void> {
    const deps = getDeps();
    const account = primaryAccount(store.get().accounts);
    // Comes before the amount check: without an account there is nothing to move from, and asking
    // for an amount would not help.
    if (!account) return;
    const cents = eurosInputToCents(store.get().moveAmount);
    if (cents === 0) {
      deps.showAlert(AMOUNT, ENTER_AMOUNT);
      return;
    }
    // The key belongs to these four values. Funding one space with 1000 cents twice after a
    // failure reuses it; another space, account, amount or direction gets a new one.
    const key = moveKey.keyFor(JSON.stringify([space.id, account.id, cents, direction]));
    await act(SPACES, async () => {
      // Covers the move alone, so the error haptic means the move failed; a reload that fails
      // later only raises the alert.
      try {
        await deps.moveSpaceMoney(
          space.id,
          { accountId: account.id, amountCents: cents, direction },
          key,
        );
      } catch (error) {
        await getDeps().haptic('error');
        throw error;
      }
      // Settled and cleared before the reload. If that load fails, the money has still moved, and
      // the empty entry keeps another press from sending it again.
      moveKey.settled(key);
      store.set({ moveAmount: '' });
      getDeps().bump();
      await getDeps().haptic('success');
      await load();
    });
  }

  /** The withdraw button of a block: a withdrawal, or unprotecting a protected space. */
  function withdraw(space: Space): Promise<void> {
    // Decided from the space passed in, so the button does what its label from `withdrawAction`
    // says.
    return withdrawAction(space).action === 'unprotect'
      ? toggleProtect(space)
      : move(space, 'withdraw');
  }

  async function toggleProtect(space: Space): Promise<void> {
    await act(SPACES, async () => {
      await getDeps().setSpaceProtected(space.id, !space.protected);
      await load();
    });
  }

  async function createSpace(): Promise<void> {
    // Entries are read once, before any waiting, so what is sent is what stood there at the press.
    const { spaceName, spaceTarget } = store.get();
    const name = spaceName.trim();
    if (name === '') return;
    // An empty target is none; one of only blanks is 0.
    const targetCents = spaceTarget === '' ? undefined : eurosInputToCents(spaceTarget);
    await actOnce('creating', SPACES, async () => {
      await getDeps().createSpace({ name, targetCents });
      // Runs only after the server accepted; a refusal throws past it and leaves both entries in
      // place.
      store.set({ spaceName: '', spaceTarget: '' });
      getDeps().bump();
      await getDeps().haptic('success');
      await load();
    });
  }

  async function togglePause(member: TrustMember): Promise<void> {
    await act(TRUST_CIRCLE, async () => {
      // Sends the opposite of the entry as it was shown when pressed; the reload then brings the
      // stored state.
      await getDeps().setTrustMemberPaused(member.id, !member.paused);
      await load();
    });
  }

  async function addTrust(): Promise<void> {
    const { memberEmail, memberLimit } = store.get();
    await actOnce('inviting', TRUST_CIRCLE, async () => {
      // An empty e-mail is still sent: the server names what is wrong with it.
      await getDeps().addTrustMember({
        email: memberEmail.trim(),
        spendLimitCents: eurosInputToCents(memberLimit),
      });
      store.set({ memberEmail: '', memberLimit: '' });
      await load();
    });
  }

  return {
    store,
    loadStatus,
    reload,
    retry,
    refresh,
    setMoveAmount(moveAmount: string) {
      // Only a real change drops the key. Setting 10 over 10 keeps it for a retry, while 10, then
      // 1, then 10 again counts as a new move.
      if (moveAmount !== store.get().moveAmount) moveKey.reset();
      store.set({ moveAmount });
    },
    setSpaceName: (spaceName: string) => store.set({ spaceName }),
    setSpaceTarget: (spaceTarget: string) => store.set({ spaceTarget }),
    setMemberEmail: (memberEmail: string) => store.set({ memberEmail }),
    setMemberLimit: (memberLimit: string) => store.set({ memberLimit }),
    fund: (space: Space) => move(space, 'fund'),
    withdraw,
    toggleProtect,
    createSpace,
    togglePause,
    addTrust,
  };
}

export type SpacesController = ReturnType<typeof createSpacesController>;
