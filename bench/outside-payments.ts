// SEPA transfers of many customers at once, to customers of this bank and to IBANs outside it.
// Every outside payment meets the bank's own clearing account, so this figure shows whether
// that account is a row all of them wait on: outside payments should run about as fast as
// payments between customers.
import http from 'node:http';

interface Run {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: object) => Promise<Run>;

/** Outside payments at least this share of payments between customers; on PostgreSQL this rate. */
export const OUTSIDE_GOALS = { ratio: 0.8, postgresPerSecond: 1_000 };
const CUSTOMERS = 50;
/** A valid IBAN of no account at this bank. */
const OUTSIDE_IBAN = 'DE89370400440532013000';

async function call(
  url: string,
  opts: { method?: string; token?: string; admin?: string; body?: unknown; from?: string } = {},
) {
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
  const bearer = opts.token ?? opts.admin;
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const text = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      url,
      { method: opts.method ?? 'GET', headers, localAddress: opts.from, agent: false },
      (res) => {
        let out = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (out += c));
        res.on('end', () => resolve({ status: res.statusCode!, text: out }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
  if (text.status >= 300)
    throw new Error(`${opts.method ?? 'GET'} ${url}: ${text.status} ${text.text}`);
  return text.text ? JSON.parse(text.text) : null;
}

interface Payer {
  base: string;
  token: string;
  accountId: string;
  iban: string;
}

/** Verified customers with money, spread over the instances, each registered from its own address. */
async function payers(bases: string[], admin: string, password: string, tag: string) {
  const list: Payer[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const base = bases[i % bases.length];
    const email = `payer-${tag}-${i}@bench.test`;
    const reg = await call(`${base}/api/auth/register`, {
      method: 'POST',
      body: { email, password, firstName: 'Payer', lastName: `No ${i}` },
      from: `127.0.4.${i + 1}`,
    });
    const token = reg.accessToken as string;
    const mails = await call(`${base}/api/admin/outbox?email=${encodeURIComponent(email)}`, {
      admin,
    });
    await call(`${base}/api/auth/email/verify`, {
      method: 'POST',
      token,
      body: { code: mails[0].code },
    });
    const [account] = await call(`${base}/api/accounts`, { token });
    await call(`${base}/api/admin/credit`, {
      method: 'POST',
      admin,
      body: { email, amountCents: 10_000_000 },
    });
    list.push({ base, token, accountId: account.id, iban: account.iban });
  }
  return list;
}

/** Each customer on one connection of its own for `seconds`, paying `to(i)`: summed rate, worst p99. */
async function pay(list: Payer[], seconds: number, to: (i: number) => string) {
  const runs = await Promise.all(
    list.map((p, i) =>
      autocannon({
        url: `${p.base}/api/transfers/sepa`,
        connections: 1,
        duration: seconds,
        method: 'POST',
        headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          fromAccountId: p.accountId,
          toIban: to(i),
          toName: 'Bench Payee',
          amountCents: 1,
          reference: 'bench',
        }),
      }),
    ),
  );
  return {
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    bad: runs.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

/**
 * SEPA of 50 customers (one connection each, split over `bases`) to the next customer's IBAN,
 * then to an outside IBAN, as rows of the bench's table and its goals.
 */
export async function outsidePayments(opts: {
  bases: string[];
  admin: string;
  password: string;
  seconds: number;
  /** Names the figures in the goals: "SQLite" or "PostgreSQL, two instances". */
  engine: string;
  postgres: boolean;
}) {
  const list = await payers(opts.bases, opts.admin, opts.password, opts.postgres ? 'pg' : 'sq');
  const between = await pay(list, opts.seconds, (i) => list[(i + 1) % list.length].iban);
  const outside = await pay(list, opts.seconds, () => OUTSIDE_IBAN);
  const rows: [string, typeof between][] = [
    [`POST SEPA to customers (${CUSTOMERS})`, between],
    [`POST SEPA to outside IBANs (${CUSTOMERS})`, outside],
  ];
  const ratio = outside.rps / between.rps;
  const checks: [string, boolean][] = [
    [
      `${opts.engine}: SEPA to outside IBANs ≥ ${OUTSIDE_GOALS.ratio}× SEPA between customers (${ratio.toFixed(2)}×, ${CUSTOMERS} customers), all accepted`,
      ratio >= OUTSIDE_GOALS.ratio && outside.bad === 0 && between.bad === 0,
    ],
  ];
  if (opts.postgres)
    checks.push([
      `${opts.engine}: SEPA to outside IBANs ≥ ${OUTSIDE_GOALS.postgresPerSecond.toLocaleString('en-GB')}/s (${CUSTOMERS} customers)`,
      outside.rps >= OUTSIDE_GOALS.postgresPerSecond,
    ]);
  return { rows, checks };
}
