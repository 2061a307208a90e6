import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { createDatabaseFrom, dropDatabase } from './pg-databases';

export interface TestServer extends BuiltServer {
  url: string;
  dir: string;
  config: Config;
  /** JSON request helper: returns status and parsed body (or raw text when not JSON). */
  request(
    method: string,
    p: string,
    body?: unknown,
    token?: string | null,
    raw?: string,
  ): Promise<{ status: number; body: any }>;
  admin(method: string, p: string, body?: unknown): Promise<{ status: number; body: any }>;
  socket(token: string): Socket;
}

export const ADMIN_TOKEN = 'test-admin-token-of-32-characters';

/**
 * Set by `npm run test:server:postgres`: the suite runs again with every test server on a
 * PostgreSQL database of its own, copied from a migrated template.
 */
export const onPostgres = Boolean(process.env.TEST_POSTGRES_URL);
/** For tests of SQLite itself (its file, its group commit), left out of the PostgreSQL run. */
export const SQLITE_ONLY = onPostgres ? 'SQLite only' : false;

const databasesByFile = new Map<string, { url: string; drop(): Promise<void> }>();

/** A fresh database for one test server (PostgreSQL run), dropped again by `drop`. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.TEST_POSTGRES_URL;
  if (!admin) return null;
  const name = await createDatabaseFrom(admin, process.env.TEST_POSTGRES_TEMPLATE ?? null);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(admin, name) };
}

/** The real server as its own process, as `npm run server` starts it, on a free port. */
export interface ServerProcess {
  url: string;
  /** The line the server prints once it listens. */
  startLine: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // No drain window unless a test asks for one: a stop at the end of a test is at once.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ADMIN_TOKEN,
      LOG_LEVEL: 'warn',
      DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const [startLine, url] = await new Promise<string[]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Quenlow banking server on (\S+).*\n/.exec(out);
      if (m) resolve([m[0].trim(), m[1]]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, startLine, child, exited };
}

/**
 * Starts the server as `npm run server` does with these settings, expecting it to refuse: its
 * exit code and what it wrote to stderr (a server that starts after all is stopped, code null).
 */
export async function refusedStart(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-refused-')),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  let started = false;
  child.stdout!.on('data', (c: Buffer) => {
    if (!c.toString().includes('Quenlow banking server on')) return;
    started = true;
    child.kill();
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code: started ? null : code, stderr };
}

/** A real server on a temporary SQLite file (or PostgreSQL database) and a free port. */
export async function startTestServer(
  env: Record<string, string> = {},
  opts: BuildOptions = {},
): Promise<TestServer> {
  const dir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-test-'));
  // A server started again on the same data folder (and file) finds the same database, so it is
  // kept after the server closes (the whole PostgreSQL goes at the end of the run).
  const file = env.DB_PATH ?? path.join(dir, 'quenlow.sqlite');
  let database = env.DATABASE_URL ? null : (databasesByFile.get(file) ?? null);
  if (!database && !env.DATABASE_URL) {
    database = await freshDatabase();
    if (database) databasesByFile.set(file, database);
  }
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    ADMIN_TOKEN,
    // The server shares its event loop with the test, whose own work (seeding thousands of
    // rows) would have the next request shed: off, unless a test of shedding sets a bound.
    SHED_LOOP_DELAY_MS: '0',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  const built = await buildServer(config, opts);
  const url = await built.listen();
  const sockets: Socket[] = [];
  const request: TestServer['request'] = async (method, p, body, token, raw) => {
    const headers: Record<string, string> = {};
    if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${url}/api${p}`, {
      method,
      headers,
      body: raw !== undefined ? raw : body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // keep the raw text
    }
    return { status: res.status, body: parsed };
  };
  return {
    ...built,
    url,
    dir,
    config,
    request,
    admin: (method, p, body) => request(method, `/admin${p}`, body, ADMIN_TOKEN),
    socket(token) {
      const s = connect(`${url}/realtime`, {
        auth: { token },
        transports: ['websocket'],
        reconnection: false,
      });
      sockets.push(s);
      return s;
    },
    async close() {
      for (const s of sockets) s.disconnect();
      await built.close();
    },
  };
}

export interface TestCustomer {
  email: string;
  password: string;
  token: string;
  /** The current account opened with the registration. */
  accountId: string;
  iban: string;
}

let counter = 0;

/** Registers a customer (e-mail unverified) and returns its token and current account. */
export async function registerCustomer(
  s: TestServer,
  opts: { email?: string; firstName?: string; verified?: boolean } = {},
): Promise<TestCustomer> {
  // The counter separates customers made within one millisecond, and the time separates runs that
  // share a database.
  const email = opts.email ?? `customer${++counter}.${Date.now()}@example.test`;
  const password = 'correct horse';
  const r = await s.request('POST', '/auth/register', {
    email,
    password,
    firstName: opts.firstName ?? 'Test',
    lastName: 'Customer',
  });
  if (r.status !== 201) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  const token = r.body.accessToken as string;
  // Registration is the only thing that has happened for this customer, so the first account
  // listed is the one opened with it.
  const accounts = await s.request('GET', '/accounts', undefined, token);
  const customer = {
    email,
    password,
    token,
    accountId: accounts.body[0].id,
    iban: accounts.body[0].iban,
  };
  if (opts.verified) await verifyEmail(s, customer);
  return customer;
}

/** The code of the newest mail sent to the address, read from the operator's outbox. */
export async function lastCode(s: TestServer, email: string): Promise<string> {
  // Takes the first entry of the outbox, so it relies on newest-first order. It looks once and
  // does not wait.
  const r = await s.admin('GET', `/outbox?email=${encodeURIComponent(email)}`);
  const code = r.body?.[0]?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code as string;
}

/**
 * The code of the newest reset mail, which is made and sent after the reply: polled for a few
 * seconds (its hash waits its turn behind the others).
 */
export async function resetCode(s: TestServer, email: string): Promise<string> {
  for (let i = 0; i < 250; i++) {
    const mails = (await s.admin('GET', `/outbox?email=${encodeURIComponent(email)}`)).body as {
      subject: string;
      code: string;
    }[];
    const code = mails.find((m) => m.subject.includes('Reset'))?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no reset code mailed to ${email}`);
}

export async function verifyEmail(s: TestServer, c: TestCustomer): Promise<void> {
  const r = await s.request(
    'POST',
    '/auth/email/verify',
    { code: await lastCode(s, c.email) },
    c.token,
  );
  if (r.status !== 200) throw new Error(`verify failed: ${JSON.stringify(r.body)}`);
}

export async function credit(s: TestServer, email: string, amountCents: number) {
  const r = await s.admin('POST', '/credit', { email, amountCents });
  if (r.status !== 200) throw new Error(`credit failed: ${JSON.stringify(r.body)}`);
}

/** A clock tests can move forward. */
export function movableClock() {
  // The offset is added to real time, so the clock keeps running between jumps. Advances add up:
  // two calls of 60_000 put it two minutes ahead.
  let offset = 0;
  return {
    now: () => new Date(Date.now() + offset),
    advance(ms: number) {
      offset += ms;
    },
  };
}

/** Resolves with the next event of that name, or rejects after a while. */
export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 3000): Promise<T> {
  // Call this before triggering the event, as only events arriving after the listener is attached
  // are seen. Clearing the timer keeps a finished wait from holding the process open.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" event`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    // A socket that is already connected won't emit connect again, so waiting for the event would
    // hang.
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', (e) => reject(e));
  });
}
