/*
 * Keeps a customer's saved payees in the beneficiaries table. A payee arrives either from a sent
 * transfer, which marks it trusted, or typed in by the customer, which does not. Both paths reduce
 * the IBAN to one compact form, look it up, and run the insert in the same transaction as that
 * lookup.
 */
import { isValidIban } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { badRequest, conflict, notFound } from '../core/errors';
import { newId } from '../core/ids';
import { pushProblem, textProblem, trimText } from '../core/text';

interface BeneficiaryRow {
  id: string;
  customer_id: string;
  name: string;
  iban: string;
  /**
   * Stored as 1 or 0; beneficiaryRecord turns it into a boolean.
   */
  trusted: number;
  created_at: string;
}

export const beneficiaryRecord = (b: BeneficiaryRow) => ({
  id: b.id,
  name: b.name,
  iban: b.iban,
  trusted: b.trusted === 1,
});

/**
 * Lookups compare IBANs by plain equality, so spacing and case must go first: "de12 3456" becomes
 * "DE123456". Stored rows hold this form, and changing it would stop them from matching.
 */
export const compactIban = (iban: string) => iban.replace(/\s+/g, '').toUpperCase();

async function insert(
  ctx: AppContext,
  customerId: string,
  name: string,
  iban: string,
  trusted: boolean,
) {
  const id = newId('ben');
  await stmt(
    ctx.db,
    'INSERT INTO beneficiaries (id, customer_id, name, iban, trusted, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, customerId, name, iban, trusted ? 1 : 0, ctx.now().toISOString());
  return (await stmt(ctx.db, 'SELECT * FROM beneficiaries WHERE id = ?').get(id)) as BeneficiaryRow;
}

/**
 * Saves the payee of a transfer the customer has sent. One entry per IBAN: an existing one keeps
 * its name and becomes trusted, since the customer has now paid it.
 */
export async function saveBeneficiary(
  ctx: AppContext,
  customerId: string,
  name: string,
  iban: string,
): Promise<void> {
  const compact = compactIban(iban);
  // A blank name falls back to the compact IBAN, so the entry still has a label.
  const clean = name.trim() || compact;
  // The inner ctx shadows the outer one, so the lookup and the write both use the context tx
  // passes in.
  await ctx.tx(async (ctx) => {
    const found = (await stmt(
      ctx.db,
      'SELECT id FROM beneficiaries WHERE customer_id = ? AND iban = ?',
    ).get(customerId, compact)) as { id: string } | undefined;
    if (found)
      await stmt(ctx.db, 'UPDATE beneficiaries SET trusted = 1 WHERE id = ?').run(found.id);
    else await insert(ctx, customerId, clean, compact, true);
  });
}

export async function listBeneficiaries(ctx: AppContext, customerId: string) {
  // rowid settles the order of rows that share a created_at.
  const rows = (await stmt(
    ctx.db,
    'SELECT * FROM beneficiaries WHERE customer_id = ? ORDER BY created_at, rowid',
  ).all(customerId)) as BeneficiaryRow[];
  return rows.map(beneficiaryRecord);
}

/** Adds a payee the customer typed in (not yet trusted); one entry per IBAN. */
export async function addBeneficiary(
  ctx: AppContext,
  customerId: string,
  b: { name: string; iban: string },
) {
  const name = trimText(b.name);
  const iban = compactIban(b.iban);
  const problems: string[] = [];
  if (!name) problems.push('Enter the beneficiary’s name.');
  else pushProblem(problems, textProblem(name, 'The beneficiary’s name'));
  if (!isValidIban(iban)) problems.push('Enter a valid IBAN.');
  // One problem is sent as a plain string, several as an array.
  if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
  const row = await ctx.tx(async (ctx) => {
    const existing = (await stmt(
      ctx.db,
      'SELECT name FROM beneficiaries WHERE customer_id = ? AND iban = ?',
    ).get(customerId, iban)) as { name: string } | undefined;
    // Unlike saveBeneficiary, a duplicate is refused here, and the existing entry keeps its name
    // and trust.
    if (existing) throw conflict(`This IBAN is already saved as ${existing.name}.`);
    return insert(ctx, customerId, name, iban, false);
  });
  return beneficiaryRecord(row);
}

export async function removeBeneficiary(
  ctx: AppContext,
  customerId: string,
  id: string,
): Promise<void> {
  // Matching on the customer too means another customer's id deletes nothing and gets the same
  // answer as an unknown one.
  const r = await stmt(ctx.db, 'DELETE FROM beneficiaries WHERE id = ? AND customer_id = ?').run(
    id,
    customerId,
  );
  if (r.changes === 0) throw notFound('Beneficiary not found.');
}
