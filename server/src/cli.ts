// The operator's command line: every command is one call to the admin HTTP interface.
//   npm run bank -- <command> [arguments]
// Settings: BANK_URL, ADMIN_LISTEN and ADMIN_TOKEN (see baseUrl).
import { parseListen } from './config';

interface Command {
  usage: string;
  summary: string;
  run(args: string[]): { method: string; path: string; body?: unknown } | string;
}

/** "12.50", "12,50" or "12" euros as whole cents; null when it is not a positive amount. */
export function eurosArg(text: string | undefined): number | null {
  if (!text || !/^\d+([.,]\d{1,2})?$/.test(text.trim())) return null;
  const cents = Math.round(Number(text.trim().replace(',', '.')) * 100);
  return cents > 0 ? cents : null;
}

const rest = (args: string[], from: number) => args.slice(from).join(' ').trim();

export const COMMANDS: Record<string, Command> = {
  credit: {
    usage: 'credit <email> <amountEUR> [title] [category]',
    summary: 'Pay money in to the customer’s primary current account.',
    run([email, amount, title, category]) {
      const amountCents = eurosArg(amount);
      if (!email || amountCents === null) return 'Give an e-mail and an amount in EUR, e.g. 25.00.';
      return {
        method: 'POST',
        path: '/credit',
        body: {
          email,
          amountCents,
          ...(title ? { title } : {}),
          ...(category ? { category } : {}),
        },
      };
    },
  },
  notify: {
    usage: 'notify <email> <title> <body...>',
    summary: 'Send the customer a notification.',
    run(args) {
      const [email, title] = args;
      const body = rest(args, 2);
      if (!email || !title || !body) return 'Give an e-mail, a title and a body.';
      return { method: 'POST', path: '/notify', body: { email, title, body } };
    },
  },
  kyc: {
    usage: 'kyc <email> <approved|rejected>',
    summary: 'Decide the customer’s identity check.',
    run([email, status]) {
      if (!email || (status !== 'approved' && status !== 'rejected'))
        return 'Give an e-mail and approved or rejected.';
      return { method: 'POST', path: '/kyc', body: { email, status } };
    },
  },
  outbox: {
    usage: 'outbox <email>',
    summary: 'List the mails sent to an address, newest first, with their codes.',
    run([email]) {
      if (!email) return 'Give an e-mail.';
      return { method: 'GET', path: `/outbox?email=${encodeURIComponent(email)}` };
    },
  },
  'bank-accounts': {
    usage: 'bank-accounts',
    summary: 'List the bank’s own accounts with their balances, and the customers’ total.',
    run() {
      return { method: 'GET', path: '/bank-accounts' };
    },
  },
  'card-payment': {
    usage: 'card-payment <cardId> <merchant> <amountEUR>',
    summary: 'Authorise a card payment at a merchant.',
    run(args) {
      const cardId = args[0];
      const amountCents = eurosArg(args[args.length - 1]);
      const merchant = args.slice(1, -1).join(' ').trim();
      if (!cardId || !merchant || amountCents === null)
        return 'Give a card id, a merchant and an amount in EUR.';
      return { method: 'POST', path: '/card-payment', body: { cardId, merchant, amountCents } };
    },
  },
  'support-reply': {
    usage: 'support-reply <email> <body...>',
    summary: 'Answer the customer in the support chat.',
    run(args) {
      const body = rest(args, 1);
      if (!args[0] || !body) return 'Give an e-mail and the reply.';
      return { method: 'POST', path: '/support-reply', body: { email: args[0], body } };
    },
  },
  'crypto-rate': {
    usage: 'crypto-rate <asset> <eurPerUnit|null>',
    summary: 'Set the EUR rate of an asset, or clear it with null.',
    run([asset, rate]) {
      if (!asset || rate === undefined) return 'Give an asset and a rate (or null).';
      const eurPerUnit = rate === 'null' ? null : Number(rate.replace(',', '.'));
      if (eurPerUnit !== null && !(Number.isFinite(eurPerUnit) && eurPerUnit > 0))
        return 'The rate must be a positive number, or null.';
      return { method: 'POST', path: '/crypto/rate', body: { asset, eurPerUnit } };
    },
  },
  'crypto-credit': {
    usage: 'crypto-credit <email> <asset> <amount>',
    summary: 'Credit a crypto quantity to the customer.',
    run([email, asset, amount]) {
      const qty = Number((amount ?? '').replace(',', '.'));
      if (!email || !asset || !(Number.isFinite(qty) && qty > 0))
        return 'Give an e-mail, an asset and a positive amount.';
      return { method: 'POST', path: '/crypto/credit', body: { email, asset, amount: qty } };
    },
  },
  'crypto-approve': {
    usage: 'crypto-approve <requestId> [note...]',
    summary: 'Approve an exchange request.',
    run(args) {
      if (!args[0]) return 'Give a request id.';
      const note = rest(args, 1);
      return {
        method: 'POST',
        path: `/crypto/requests/${encodeURIComponent(args[0])}/approve`,
        body: note ? { adminNote: note } : {},
      };
    },
  },
  'crypto-reject': {
    usage: 'crypto-reject <requestId> [note...]',
    summary: 'Reject an exchange request.',
    run(args) {
      if (!args[0]) return 'Give a request id.';
      const note = rest(args, 1);
      return {
        method: 'POST',
        path: `/crypto/requests/${encodeURIComponent(args[0])}/reject`,
        body: note ? { adminNote: note } : {},
      };
    },
  },
};

export function helpText(): string {
  const lines = ['Usage: npm run bank -- <command> [arguments]', '', 'Commands:'];
  for (const c of Object.values(COMMANDS)) lines.push(`  ${c.usage.padEnd(46)} ${c.summary}`);
  lines.push(`  ${'help'.padEnd(46)} Show this list.`);
  lines.push(
    '',
    'Settings: ADMIN_TOKEN (required); BANK_URL, else the server’s ADMIN_LISTEN, else',
    'http://127.0.0.1:4000.',
  );
  return lines.join('\n');
}

/**
 * The server the commands go to: BANK_URL when set, else the admin listener the server was
 * given (ADMIN_LISTEN, the same setting), else the local default. An admin listener on every
 * interface (0.0.0.0 or ::) is reached through loopback.
 */
export function baseUrl(env: Record<string, string | undefined>): string {
  if (env.BANK_URL) return env.BANK_URL.replace(/\/+$/, '');
  if (!env.ADMIN_LISTEN) return 'http://127.0.0.1:4000';
  const { host, port } = parseListen('ADMIN_LISTEN', env.ADMIN_LISTEN);
  const reach = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}`;
}

export async function runCli(
  argv: string[],
  env: Record<string, string | undefined>,
  out: (s: string) => void,
  err: (s: string) => void,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    out(helpText());
    return 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    err(`Unknown command "${name}".\n\n${helpText()}`);
    return 2;
  }
  const call = command.run(args);
  if (typeof call === 'string') {
    err(`${call}\nUsage: npm run bank -- ${command.usage}`);
    return 2;
  }
  const token = env.ADMIN_TOKEN;
  if (!token) {
    err('Set ADMIN_TOKEN to the server’s admin token.');
    return 2;
  }
  let base: string;
  try {
    base = baseUrl(env);
  } catch (e) {
    err((e as Error).message);
    return 2;
  }
  let res: Response;
  try {
    res = await fetch(`${base}/api/admin${call.path}`, {
      method: call.method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(call.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: call.body !== undefined ? JSON.stringify(call.body) : undefined,
    });
  } catch (e) {
    err(`Could not reach the server at ${base}: ${(e as Error).message}`);
    return 1;
  }
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: shown as it is
  }
  if (!res.ok) {
    const message = (parsed as { message?: unknown } | null)?.message;
    err(
      `Error ${res.status}: ${Array.isArray(message) ? message.join(', ') : String(message ?? res.statusText)}`,
    );
    return 1;
  }
  out(typeof parsed === 'string' ? parsed : JSON.stringify(parsed, null, 2));
  return 0;
}

if (require.main === module) {
  void runCli(
    process.argv.slice(2),
    process.env,
    (s) => console.log(s),
    (s) => console.error(s),
  ).then((code) => process.exit(code));
}
