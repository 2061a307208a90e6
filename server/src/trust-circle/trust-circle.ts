import { formatEur } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { badRequest, conflict, notFound, refused } from '../core/errors';
import { EMAIL_RE } from '../core/http';
import { newId } from '../core/ids';
import { findCustomerByEmail, getCustomer } from '../auth/customers';
import { createNotification, createSecurityNotification } from '../notifications/notifications';

/**
 * pending: not agreed (the member may not even be a customer yet); active: the member agreed,
 * and only then does the limit apply; declined: the member said no or left.
 */
export type TrustStatus = 'pending' | 'active' | 'declined';

export interface TrustRow {
  id: string;
  owner_id: string;
  member_id: string | null;
  invited_email: string;
  invited_as: string;
  spend_limit_cents: number;
  paused: number;
  status: TrustStatus;
  created_at: string;
  agreed_at: string | null;
  owner_first: string;
  owner_last: string;
  member_first: string | null;
}

const SELECT_TRUST = `SELECT t.*, o.first_name AS owner_first, o.last_name AS owner_last,
  m.first_name AS member_first
  FROM trust_circle t JOIN customers o ON o.id = t.owner_id LEFT JOIN customers m ON m.id = t.member_id`;
// The owner sees every entry they made; the member only the ones they have not declined or left.
const VISIBLE = `(t.owner_id = ? OR (t.member_id = ? AND t.status <> 'declined'))`;
const VISIBLE_ENTRY = `${SELECT_TRUST} WHERE t.id = ? AND ${VISIBLE}`;
const ENTRY = `${SELECT_TRUST} WHERE t.id = ?`;
const ENTRIES_OF = `${SELECT_TRUST} WHERE ${VISIBLE} ORDER BY t.created_at, t.rowid`;

/** The `TrustMember` record as `viewerId` (the owner or the member) sees it. */
export function trustRecord(t: TrustRow, viewerId: string) {
  const agreed = t.status === 'active';
  const owner = t.owner_id === viewerId;
  return {
    id: t.id,
    owner: { firstName: t.owner_first, lastName: t.owner_last },
    // Until the member agrees, the owner sees only the address as they typed it, so nothing
    // tells whether a customer holds it; once agreed, the member's first name.
    member: { firstName: owner && !agreed ? t.invited_as : (t.member_first ?? t.invited_as) },
    spendLimitCents: t.spend_limit_cents,
    // The owner sees their own switch. The member sees whether the entry holds their spending
    // back from them: an invitation shows as paused, so that resuming it is agreeing.
    paused: owner ? t.paused === 1 : !agreed || t.paused === 1,
    // A declined entry looks to its owner exactly like one still waiting.
    status: owner && !agreed ? 'pending' : t.status,
    createdAt: t.created_at,
  };
}

async function entry(ctx: AppContext, id: string): Promise<TrustRow> {
  return (await stmt(ctx.db, ENTRY).get(id)) as TrustRow;
}

/** An entry the customer owns or is an open member of; anything else is "not found". */
async function visibleEntry(ctx: AppContext, customerId: string, id: string): Promise<TrustRow> {
  const row = (await stmt(ctx.db, VISIBLE_ENTRY).get(id, customerId, customerId)) as
    TrustRow | undefined;
  if (!row) throw notFound('Trust Circle entry not found.');
  return row;
}

async function invite(
  ctx: AppContext,
  memberId: string,
  ownerFirst: string,
  spendLimitCents: number,
) {
  await createNotification(
    ctx,
    memberId,
    'Trust Circle invitation',
    `${ownerFirst} invited you to their Trust Circle, with a daily card spend limit of ${formatEur(spendLimitCents)}. Nothing changes unless you agree: to agree, tap Resume on the invitation in Spaces → Trust Circle. You can leave at any time from the same place.`,
  );
}

/**
 * Adds an entry for the address the owner typed. It starts pending and restricts nothing: a
 * customer holding the address is invited and must agree; an address nobody holds waits for
 * someone to open an account with it. Both answer alike.
 */
export async function addTrustMember(
  ctx: AppContext,
  ownerId: string,
  email: string,
  spendLimitCents: number,
): Promise<TrustRow> {
  const typed = email.trim();
  const address = typed.toLowerCase();
  if (!address) throw badRequest('Enter the e-mail address of the person to add.');
  if (!EMAIL_RE.test(address)) throw badRequest('Enter a valid e-mail address.');
  return ctx.tx(async (ctx) => {
    const owner = await getCustomer(ctx, ownerId);
    if (owner.email.toLowerCase() === address)
      throw refused('You cannot add yourself to your Trust Circle.');
    const existing = await stmt(
      ctx.db,
      'SELECT 1 FROM trust_circle WHERE owner_id = ? AND invited_email = ?',
    ).get(ownerId, address);
    if (existing) throw conflict('This person is already in your Trust Circle.');
    const member = await findCustomerByEmail(ctx, address);
    const id = newId('trust');
    await stmt(
      ctx.db,
      `INSERT INTO trust_circle (id, owner_id, member_id, invited_email, invited_as, spend_limit_cents, paused, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, 'pending', ?)`,
    ).run(
      id,
      ownerId,
      member?.id ?? null,
      address,
      typed,
      spendLimitCents,
      ctx.now().toISOString(),
    );
    if (member) await invite(ctx, member.id, owner.first_name, spendLimitCents);
    return entry(ctx, id);
  });
}

/** A new customer receives the invitations that were waiting for their address. */
export async function claimInvitations(
  ctx: AppContext,
  customerId: string,
  email: string,
): Promise<void> {
  await ctx.tx(async (ctx) => {
    const waiting = (await stmt(
      ctx.db,
      `${SELECT_TRUST} WHERE t.invited_email = ? AND t.member_id IS NULL AND t.owner_id <> ?`,
    ).all(email.toLowerCase(), customerId)) as TrustRow[];
    const claim = stmt(ctx.db, 'UPDATE trust_circle SET member_id = ? WHERE id = ?');
    for (const t of waiting) {
      await claim.run(customerId, t.id);
      await invite(ctx, customerId, t.owner_first, t.spend_limit_cents);
    }
  });
}

/**
 * PATCH /trust-circle/{id}/pause. The owner pauses and resumes the member's card spending. The
 * member answers with the same switch: resuming an invitation agrees to it; pausing leaves, and
 * so does resuming while the owner has paused, since leaving is the member's way to spend again.
 */
export async function setTrustPaused(
  ctx: AppContext,
  customerId: string,
  id: string,
  paused: boolean,
): Promise<TrustRow> {
  return ctx.tx(async (ctx) => {
    const t = await visibleEntry(ctx, customerId, id);
    if (t.owner_id === customerId) await ownerSwitch(ctx, t, paused);
    else if (t.status === 'pending' && !paused) await agree(ctx, t);
    else if (paused || t.paused === 1) await leave(ctx, t);
    return entry(ctx, id);
  });
}

async function ownerSwitch(ctx: AppContext, t: TrustRow, paused: boolean) {
  if ((t.paused === 1) === paused) return;
  await stmt(ctx.db, 'UPDATE trust_circle SET paused = ? WHERE id = ?').run(paused ? 1 : 0, t.id);
  // Only a member who agreed is held back by the switch, so only they hear of it.
  if (t.status === 'active')
    await createNotification(
      ctx,
      t.member_id!,
      'Trust Circle',
      paused
        ? `${t.owner_first} paused your card spending.`
        : `${t.owner_first} resumed your card spending.`,
    );
}

async function agree(ctx: AppContext, t: TrustRow) {
  await stmt(ctx.db, "UPDATE trust_circle SET status = 'active', agreed_at = ? WHERE id = ?").run(
    ctx.now().toISOString(),
    t.id,
  );
  const limit = formatEur(t.spend_limit_cents);
  await createSecurityNotification(
    ctx,
    t.member_id!,
    'Trust Circle joined',
    `You joined ${t.owner_first}’s Trust Circle: your card spending is now limited to ${limit} a day${t.paused === 1 ? `, and ${t.owner_first} has paused it for now` : ''}. You can leave at any time in Spaces → Trust Circle. If this wasn’t you, leave it there and change your password in More → Security.`,
  );
  await createNotification(
    ctx,
    t.owner_id,
    'Trust Circle',
    `${t.member_first} agreed to join your Trust Circle, with a daily card spend limit of ${limit}.`,
  );
}

async function leave(ctx: AppContext, t: TrustRow) {
  await stmt(ctx.db, "UPDATE trust_circle SET status = 'declined' WHERE id = ?").run(t.id);
  // Declining an invitation tells the owner nothing: to them it stays as if still waiting.
  if (t.status !== 'active') return;
  await createNotification(
    ctx,
    t.member_id!,
    'Trust Circle',
    `You left ${t.owner_first}’s Trust Circle. It no longer limits your card spending.`,
  );
  await createNotification(
    ctx,
    t.owner_id,
    'Trust Circle',
    `${t.member_first} left your Trust Circle.`,
  );
}

/** The entries the customer owns or is an open member of, oldest first. */
export async function listTrustEntries(ctx: AppContext, customerId: string): Promise<TrustRow[]> {
  return (await stmt(ctx.db, ENTRIES_OF).all(customerId, customerId)) as TrustRow[];
}

/** The daily limits and pauses that apply to this member: those of entries they agreed to. */
export async function circleLimitsOf(ctx: AppContext, memberId: string) {
  return (await stmt(
    ctx.db,
    "SELECT spend_limit_cents, paused FROM trust_circle WHERE member_id = ? AND status = 'active'",
  ).all(memberId)) as { spend_limit_cents: number; paused: number }[];
}
