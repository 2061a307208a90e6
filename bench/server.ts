// Load test of the banking server: starts it on a temporary database with the demo customer,
// then drives three endpoints at 50 concurrent connections with autocannon.
//   npm run bench            (BENCH_SECONDS, default 10 per endpoint)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface Result {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
  statusCodeStats?: Record<string, { count: number }>;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: { method: string; path: string; body?: string; headers?: Record<string, string> }[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: Options) => Promise<Result>;

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function startServer(port: number, dir: string, password: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO: '1',
      DEMO_PASSWORD: password,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Quenlow banking server on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return child;
}

async function json(url: string, init: RequestInit = {}) {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-bench-'));
  const password = randomBytes(12).toString('base64url');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port, dir, password);
  try {
    const login = await json(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: process.env.DEMO_EMAIL ?? 'demo@quenlow.test', password }),
    });
    const auth = { authorization: `Bearer ${login.accessToken}` };
    const accounts = (await json(`${base}/api/accounts`, { headers: auth })) as {
      id: string;
      type: string;
    }[];
    const current = accounts.find((a) => a.type === 'current')!.id;
    const savings = accounts.find((a) => a.type === 'savings')!.id;
    const move = (from: string, to: string) => ({
      method: 'POST',
      path: '/api/transfers/internal',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        fromAccountId: from,
        toAccountId: to,
        amountCents: 1,
        reference: 'bench',
      }),
    });

    const runs: [string, Options][] = [
      [
        'GET /api/insights/safe-to-spend',
        {
          url: `${base}/api/insights/safe-to-spend`,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers: auth,
        },
      ],
      [
        'GET /api/insights/activity',
        {
          url: `${base}/api/insights/activity`,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers: auth,
        },
      ],
      [
        'POST /api/transfers/internal',
        {
          url: base,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers: auth,
          // One cent there and back again, so the run can go on for as long as it likes.
          requests: [move(current, savings), move(savings, current)],
        },
      ],
    ];
    const rows: string[] = [];
    for (const [name, opts] of runs) {
      const r = await autocannon(opts);
      rows.push(
        `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   non-2xx ${r.non2xx}   errors ${r.errors}`,
      );
    }
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per endpoint\n`);
    for (const row of rows) console.log(row);
  } finally {
    server.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
