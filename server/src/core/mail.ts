import type { DB } from './db';
import { newId } from './ids';
import { stmt } from './db';

const SEND_TIMEOUT_MS = 10_000;

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
  /** The six-digit code the mail carries, kept for the operator's outbox. */
  code?: string | null;
}

export interface Mailer {
  /** Resolves true when the mail was handed over, false when sending failed. */
  send(mail: OutgoingMail): Promise<boolean>;
}

/**
 * Every mail is stored in the outbox table (the operator reads codes from it in development and
 * tests). With SMTP configured it is also sent; a failed send is reported as false.
 */
export function createMailer(
  db: DB,
  opts: { smtpUrl: string | null; from: string; log: (msg: string) => void },
): Mailer {
  let transport: {
    sendMail(m: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
  } | null = null;
  if (opts.smtpUrl) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const nodemailer = require('nodemailer') as typeof import('nodemailer');
    transport = nodemailer.createTransport(opts.smtpUrl);
  }
  return {
    async send(mail) {
      // The body and code are kept only in the development outbox; with real mail they would be
      // secrets at rest, so only the envelope is recorded.
      const dev = !transport;
      await stmt(
        db,
        'INSERT INTO mail_outbox (id, to_email, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        newId('mail'),
        mail.to.toLowerCase(),
        mail.subject,
        dev ? mail.body : '',
        dev ? (mail.code ?? null) : null,
        new Date().toISOString(),
      );
      if (!transport) {
        opts.log(`[mail] to ${mail.to}: ${mail.subject}`);
        return true;
      }
      try {
        // A mail server that does not answer must not hold the customer's request for minutes.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), SEND_TIMEOUT_MS);
        });
        try {
          await Promise.race([
            transport.sendMail({
              from: opts.from,
              to: mail.to,
              subject: mail.subject,
              text: mail.body,
            }),
            timeout,
          ]);
        } finally {
          clearTimeout(timer);
        }
        return true;
      } catch (err) {
        opts.log(`[mail] sending to ${mail.to} failed: ${(err as Error).message}`);
        return false;
      }
    },
  };
}

/** Mails to one address, newest first, as the operator's outbox shows them. */
export async function outboxFor(db: DB, email: string) {
  const rows = (await stmt(
    db,
    'SELECT to_email, subject, body, code, created_at FROM mail_outbox WHERE to_email = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
  ).all(email.trim().toLowerCase())) as {
    to_email: string;
    subject: string;
    body: string;
    code: string | null;
    created_at: string;
  }[];
  return rows.map((r) => ({
    to: r.to_email,
    subject: r.subject,
    body: r.body,
    code: r.code,
    createdAt: r.created_at,
  }));
}
