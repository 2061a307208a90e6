import { formatEur } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { badRequest, conflict, notFound, refused } from '../core/errors';
import { newId } from '../core/ids';
import { findCustomerByEmail, getCustomer } from '../auth/customers';
import { createNotification } from '../notifications/notifications';

export interface TrustRow {
  id: string;
  owner_id: string;
  member_id: string;
  spend_limit_cents: number;
  paused: number;
  created_at: string;
  owner_first: string;
  owner_last: string;
  member_first: string;
  member_last: string;
}

const SELECT_TRUST = `SELECT t.*, o.first_name AS owner_first, o.last_name AS owner_last,
  m.first_name AS member_first, m.last_name AS member_last
  FROM trust_circle t JOIN customers o ON o.id = t.owner_id JOIN customers m ON m.id = t.member_id`;
const VISIBLE_ENTRY = `${SELECT_TRUST} WHERE t.id = ? AND (t.owner_id = ? OR t.member_id = ?)`;
const ENTRIES_OF = `${SELECT_TRUST} WHERE t.owner_id = ? OR t.member_id = ? ORDER BY t.created_at, t.rowid`;

export function trustRecord(t: TrustRow) {
  return {
    id: t.id,
    owner: { firstName: t.owner_first, lastName: t.owner_last },
    member: { firstName: t.member_first, lastName: t.member_last },
    spendLimitCents: t.spend_limit_cents,
    paused: t.paused === 1,
    createdAt: t.created_at,
  };
}

/** An entry the customer owns or is the member of; anything else is "not found". */
function visibleEntry(ctx: AppContext, customerId: string, id: string): TrustRow {
  const row = stmt(ctx.db, VISIBLE_ENTRY).get(id, customerId, customerId) as TrustRow | undefined;
  if (!row) throw notFound('Trust Circle entry not found.');
  return row;
}

/** Records an entry without telling anyone (the caller does, where it should). */
export function insertTrustEntry(
  ctx: AppContext,
  ownerId: string,
  memberId: string,
  spendLimitCents: number,
): string {
  const id = newId('trust');
  stmt(
    ctx.db,
    'INSERT INTO trust_circle (id, owner_id, member_id, spend_limit_cents, paused, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(id, ownerId, memberId, spendLimitCents, ctx.now().toISOString());
  return id;
}

export function addTrustMember(
  ctx: AppContext,
  ownerId: string,
  email: string,
  spendLimitCents: number,
): TrustRow {
  const address = email.trim().toLowerCase();
  if (!address) throw badRequest('Enter the e-mail address of the person to add.');
  return ctx.tx(() => {
    const owner = getCustomer(ctx, ownerId);
    const member = findCustomerByEmail(ctx, address);
    if (!member) throw notFound('No Quenlow customer uses that e-mail address.');
    if (member.id === ownerId) throw refused('You cannot add yourself to your Trust Circle.');
    const existing = stmt(
      ctx.db,
      'SELECT 1 FROM trust_circle WHERE owner_id = ? AND member_id = ?',
    ).get(ownerId, member.id);
    if (existing) throw conflict('This person is already in your Trust Circle.');
    const id = insertTrustEntry(ctx, ownerId, member.id, spendLimitCents);
    createNotification(
      ctx,
      member.id,
      'Trust Circle',
      `${owner.first_name} added you to their Trust Circle with a daily card spend limit of ${formatEur(spendLimitCents)}.`,
    );
    return visibleEntry(ctx, ownerId, id);
  });
}

export function setTrustPaused(
  ctx: AppContext,
  customerId: string,
  id: string,
  paused: boolean,
): TrustRow {
  return ctx.tx(() => {
    const entry = visibleEntry(ctx, customerId, id);
    if (entry.owner_id !== customerId)
      throw refused('Only the person who set up this Trust Circle limit can pause or resume it.');
    if ((entry.paused === 1) !== paused) {
      stmt(ctx.db, 'UPDATE trust_circle SET paused = ? WHERE id = ?').run(paused ? 1 : 0, id);
      createNotification(
        ctx,
        entry.member_id,
        'Trust Circle',
        paused
          ? `${entry.owner_first} paused your card spending.`
          : `${entry.owner_first} resumed your card spending.`,
      );
    }
    return visibleEntry(ctx, customerId, id);
  });
}

/** The entries the customer owns or is the member of, oldest first. */
export function listTrustEntries(ctx: AppContext, customerId: string): TrustRow[] {
  return stmt(ctx.db, ENTRIES_OF).all(customerId, customerId) as TrustRow[];
}

/** The daily limits and pauses that other customers have set on this member's card spending. */
export function circleLimitsOf(ctx: AppContext, memberId: string) {
  return stmt(ctx.db, 'SELECT spend_limit_cents, paused FROM trust_circle WHERE member_id = ?').all(
    memberId,
  ) as { spend_limit_cents: number; paused: number }[];
}
