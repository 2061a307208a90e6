/*
 * Stores Spaces and moves money in and out of them. Each Space is a pair of rows: one in `spaces`
 * with its name, target and protection, and an account of type `space` that holds the balance.
 * Changes run in a transaction that checks ownership, writes, and then reads the Space again, so
 * the caller gets the state after the change. Balances are changed through `postEntry`, never by
 * updating a Space row. Protection is checked both for withdrawals here and by
 * `refuseProtectedSpace` for an account handed to it.
 */
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { notFound, refused } from '../core/errors';
import { newId } from '../core/ids';
import { postEntry } from '../core/ledger';
import { ownAccount, type AccountRow } from '../accounts/accounts';

/**
 * A `spaces` row joined with its account's balance; `balance_cents` is not a column of `spaces`
 * itself. `protected` is 0 or 1, and a null target means none was set.
 */
export interface SpaceRow {
  id: string;
  customer_id: string;
  account_id: string;
  name: string;
  target_cents: number | null;
  protected: number;
  created_at: string;
  balance_cents: number;
}

const SELECT_SPACE = `SELECT s.*, a.balance_cents FROM spaces s JOIN accounts a ON a.id = s.account_id`;
/**
 * The customer is part of the condition, so another customer's Space looks the same as one that
 * does not exist.
 */
const SPACE_BY_ID = `${SELECT_SPACE} WHERE s.id = ? AND s.customer_id = ?`;
/**
 * `rowid` settles the order of Spaces created in the same millisecond, so the list does not
 * shuffle between reads.
 */
const SPACES_OF = `${SELECT_SPACE} WHERE s.customer_id = ? ORDER BY s.created_at, s.rowid`;

const PROTECTED = 'This Space is protected. Turn off its protection before moving money out.';

export function spaceRecord(s: SpaceRow) {
  const rec: Record<string, unknown> = {
    id: s.id,
    accountId: s.account_id,
    name: s.name,
    balanceCents: s.balance_cents,
    protected: s.protected === 1,
  };
  // Compared with null, not by truthiness: a target of 0 is still sent, and only an unset one is
  // left out of the record.
  if (s.target_cents !== null) rec.targetCents = s.target_cents;
  return rec;
}

/**
 * The ownership check the changes in this module rely on; it throws "not found" rather than
 * returning undefined.
 */
async function ownSpace(ctx: AppContext, customerId: string, spaceId: string): Promise<SpaceRow> {
  const row = (await stmt(ctx.db, SPACE_BY_ID).get(spaceId, customerId)) as SpaceRow | undefined;
  if (!row) throw notFound('Space not found.');
  return row;
}

export async function createSpace(
  ctx: AppContext,
  customerId: string,
  name: string,
  targetCents: number | null,
): Promise<SpaceRow> {
  // Both inserts share one transaction, so a failure cannot leave an account without its Space.
  // The account comes first because the Space row refers to it.
  return ctx.tx(async (ctx) => {
    const now = ctx.now().toISOString();
    const accountId = newId('acc');
    await stmt(
      ctx.db,
      "INSERT INTO accounts (id, customer_id, type, name, iban, balance_cents, created_at) VALUES (?, ?, 'space', ?, NULL, 0, ?)",
    ).run(accountId, customerId, name, now);
    const id = newId('spc');
    await stmt(
      ctx.db,
      'INSERT INTO spaces (id, customer_id, account_id, name, target_cents, protected, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    ).run(id, customerId, accountId, name, targetCents, now);
    return ownSpace(ctx, customerId, id);
  });
}

export type MoveDirection = 'fund' | 'withdraw';

/** Moves money between one of the customer's accounts and a Space, as one ledger entry. */
export async function moveSpaceMoney(
  ctx: AppContext,
  customerId: string,
  spaceId: string,
  accountId: string,
  amountCents: number,
  direction: MoveDirection,
): Promise<SpaceRow> {
  // The reads and the posting share one transaction, so a refusal leaves nothing written. The
  // inner `ctx` carries the transaction and must be the one passed on.
  return ctx.tx(async (ctx) => {
    const space = await ownSpace(ctx, customerId, spaceId);
    const account = await ownAccount(ctx, customerId, accountId);
    // Other account types are refused, including `space`, so money cannot go directly from one
    // Space to another.
    if (account.type !== 'current' && account.type !== 'savings')
      throw refused('Move money between a Space and a current or savings account.');
    // Protection blocks only withdrawals; a protected Space can still be funded. Each direction
    // checks the side that pays, and moving the exact balance is allowed.
    if (direction === 'withdraw') {
      if (space.protected) throw refused(PROTECTED);
      if (space.balance_cents < amountCents)
        throw refused('There is not enough money in this Space for this withdrawal.');
    } else if (account.balance_cents < amountCents) {
      throw refused(`There is not enough money in ${account.name} to move to this Space.`);
    }
    // The two lines cancel out. Funding with 2500 posts -2500 to the account and +2500 to the
    // Space's account; withdrawing 2500 swaps the signs.
    const into = direction === 'fund';
    await postEntry(ctx, {
      description: into ? `Moved to Space ${space.name}` : `Withdrawn from Space ${space.name}`,
      lines: [
        {
          accountId: account.id,
          amountCents: into ? -amountCents : amountCents,
          kind: 'move',
          title: into ? `To ${space.name}` : `From ${space.name}`,
          category: 'Spaces',
        },
        {
          accountId: space.account_id,
          amountCents: into ? amountCents : -amountCents,
          kind: 'move',
          title: into ? `From ${account.name}` : `To ${account.name}`,
          category: 'Spaces',
        },
      ],
    });
    // Read again because `space` still holds the balance from before the entry.
    return ownSpace(ctx, customerId, spaceId);
  });
}

export async function setSpaceProtected(
  ctx: AppContext,
  customerId: string,
  spaceId: string,
  value: boolean,
): Promise<SpaceRow> {
  return ctx.tx(async (ctx) => {
    // The update below matches on the id alone, so this check is what keeps it to the customer's
    // own Space.
    await ownSpace(ctx, customerId, spaceId);
    await stmt(ctx.db, 'UPDATE spaces SET protected = ? WHERE id = ?').run(value ? 1 : 0, spaceId);
    return ownSpace(ctx, customerId, spaceId);
  });
}

export async function listSpaces(ctx: AppContext, customerId: string): Promise<SpaceRow[]> {
  return (await stmt(ctx.db, SPACES_OF).all(customerId)) as SpaceRow[];
}

/** Money can leave a Space only through the Spaces screen while it is protected. */
export async function refuseProtectedSpace(ctx: AppContext, account: AccountRow): Promise<void> {
  // Other accounts cannot be protected, so they pass without a query.
  if (account.type !== 'space') return;
  const row = (await stmt(ctx.db, 'SELECT protected FROM spaces WHERE account_id = ?').get(
    account.id,
  )) as { protected: number } | undefined;
  // An account with no matching Space row passes too.
  if (row?.protected) throw refused(PROTECTED);
}

/**
 * The money in the customer's protected Spaces, set aside for their goals: a subquery for a
 * statement with the customer as `@customer`, so that Safe to spend reads it with the rest.
 */
export const PROTECTED_SPACES_TOTAL_SQL = `(SELECT COALESCE(SUM(a.balance_cents), 0)
    FROM spaces s JOIN accounts a ON a.id = s.account_id
    WHERE s.customer_id = @customer AND s.protected = 1)`;
