import type { AppContext } from './context';
import { stmt } from './db';
import { newId } from './ids';
import { checkNothing, hashSecret, sixDigitCode, verifySecret } from './security';

export type CodePurpose = 'verify-email' | 'reset-password';

/** Codes live 15 minutes and allow five wrong tries each. */
export const CODE_TTL_MS = 15 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

interface CodeRow {
  id: string;
  code_hash: string;
  attempts: number;
  created_at: string;
  used_at: string | null;
  trust_used_at: string | null;
}

/** Issues a new code; the customer's earlier codes of the same purpose expire at once. */
export async function issueCode(
  ctx: AppContext,
  customerId: string,
  purpose: CodePurpose,
): Promise<string> {
  const code = sixDigitCode();
  const hash = await hashSecret(code);
  const now = ctx.now();
  await ctx.tx(async (ctx) => {
    await stmt(
      ctx.db,
      'UPDATE email_codes SET expires_at = ? WHERE customer_id = ? AND purpose = ? AND expires_at > ?',
    ).run(now.toISOString(), customerId, purpose, now.toISOString());
    await stmt(
      ctx.db,
      'INSERT INTO email_codes (id, customer_id, purpose, code_hash, attempts, created_at, expires_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
    ).run(
      newId('code'),
      customerId,
      purpose,
      hash,
      now.toISOString(),
      new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    );
  });
  return code;
}

/**
 * Checks a code against the customer's live code of that purpose and uses it up on a match.
 * A wrong code counts against that code; after five the code is spent.
 */
export async function consumeCode(
  ctx: AppContext,
  customerId: string,
  purpose: CodePurpose,
  code: string,
): Promise<boolean> {
  const now = ctx.now().toISOString();
  const row = (await stmt(
    ctx.db,
    `SELECT id, code_hash, attempts, created_at, used_at, trust_used_at FROM email_codes
       WHERE customer_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
       ORDER BY created_at DESC LIMIT 1`,
  ).get(customerId, purpose, now, CODE_MAX_ATTEMPTS)) as CodeRow | undefined;
  if (!row) return checkNothing(code);
  if (await verifySecret(code, row.code_hash)) {
    // Conditional, so two requests racing with the same code cannot both use it.
    const res = await stmt(
      ctx.db,
      'UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
    ).run(now, row.id);
    return res.changes === 1;
  }
  await stmt(ctx.db, 'UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
  return false;
}

/**
 * Device trust by e-mail code: any verification code issued in the last 15 minutes, also the
 * one that just verified the address, confirms one device once.
 */
export async function consumeTrustCode(
  ctx: AppContext,
  customerId: string,
  code: string,
): Promise<boolean> {
  const now = ctx.now();
  const rows = (await stmt(
    ctx.db,
    `SELECT id, code_hash, attempts, created_at, used_at, trust_used_at FROM email_codes
       WHERE customer_id = ? AND purpose = 'verify-email' AND expires_at > ? AND trust_used_at IS NULL
         AND attempts < ?
       ORDER BY created_at DESC LIMIT 3`,
  ).all(customerId, now.toISOString(), CODE_MAX_ATTEMPTS)) as CodeRow[];
  for (const row of rows) {
    if (await verifySecret(code, row.code_hash)) {
      const res = await stmt(
        ctx.db,
        'UPDATE email_codes SET trust_used_at = ? WHERE id = ? AND trust_used_at IS NULL',
      ).run(now.toISOString(), row.id);
      return res.changes === 1;
    }
  }
  if (rows[0])
    await stmt(ctx.db, 'UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(
      rows[0].id,
    );
  return false;
}
