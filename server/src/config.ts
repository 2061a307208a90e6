import net from 'node:net';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL (several instances may share it); unset, the SQLite file. */
  databaseUrl: string | null;
  /**
   * PostgreSQL: keep sessions in memory, each instance dropping those another one ends (LISTEN/
   * NOTIFY), rather than read each request's session from the database.
   */
  sessionCache: boolean;
  /** Admin interface is off (404) while this is unset. */
  adminToken: string | null;
  /** Where the admin interface listens instead of the public listener (host and port). */
  adminListen: { host: string; port: number } | null;
  /** The proxies (addresses or networks) whose X-Forwarded-For and -Proto are believed. */
  trustProxy: string[] | null;
  /** Most open connections at once; past it new ones are closed at once. */
  maxConnections: number;
  /** 32-byte key (hex or base64) for card data at rest; a dev key is generated into dataDir when unset. */
  cardKey: string | null;
  /** smtp://user:pass@host:port — mails go to the stored dev outbox when unset. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Push service endpoint (Expo's push API); push messages stay in the outbox when unset. */
  pushUrl: string | null;
  /** Bearer token for the push service (Expo's enhanced push security), when it asks for one. */
  pushAccessToken: string | null;
  demo: boolean;
  demoEmail: string;
  demoPassword: string | null;
  /** Folder of the browser build to serve at /, when present. */
  webDist: string | null;
  /** Access-token lifetime. */
  tokenTtlMs: number;
  /** A token unused for this long ends. */
  tokenIdleMs: number;
  logLevel: string;
  /** Development only (NODE_ENV=development): logs show e-mail addresses as they are. */
  logEmails: boolean;
  /** After SIGTERM/SIGINT, how long /readyz answers 503 while requests are still served. */
  drainSeconds: number;
  /** New requests are refused with 503 while the event loop's delay is past this; 0: never. */
  shedLoopDelayMs: number;
  /** PostgreSQL: new requests are refused with 503 while more than this wait for a connection. */
  shedPoolWaiting: number;
  /** GET /metrics on the admin listener without the admin token (a private scraper). */
  metricsOpen: boolean;
}

/** Shorter admin tokens can be guessed; 32 random bytes as hex are 64 characters. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;
/** Thirty-two spaces, or "ab" sixteen times, are long and still guessable. */
export const MIN_ADMIN_TOKEN_DISTINCT = 10;
const MAKE_ADMIN_TOKEN = 'openssl rand -hex 32';

/** The named networks proxy-addr knows, besides addresses and CIDR networks, as it spells them. */
const PROXY_NETWORK_NAMES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An address as a number: 32 bits for IPv4, 128 for IPv6 (a zone, "%eth0", left out). */
function addressValue(address: string, family: 4 | 6): bigint {
  const v4 = (text: string) =>
    text.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
  if (family === 4) return v4(address);
  let text = address.split('%')[0];
  let tail: bigint | null = null;
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    tail = v4(dotted[1]);
    text = `${text.slice(0, dotted.index)}:0:0`;
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  const value = groups.reduce((n, g) => (n << 16n) | BigInt(parseInt(g, 16)), 0n);
  return tail === null ? value : (value & ~0xffffffffn) | tail;
}

/** Whether the intervals [from, to] together hold every number from 0 to `last`. */
function coversAll(intervals: [bigint, bigint][], last: bigint): boolean {
  let next = 0n;
  for (const [from, to] of [...intervals].sort((x, y) => (x[0] < y[0] ? -1 : 1))) {
    if (from > next) return false;
    if (to + 1n > next) next = to + 1n;
    if (next > last) return true;
  }
  return false;
}

const MAPPED = 0xffff00000000n; // ::ffff:0:0/96, where IPv6 writes IPv4 addresses
const V4_LAST = 0xffffffffn;
const V6_LAST = (1n << 128n) - 1n;

/**
 * Whether the networks, together and in whatever form, hold every IPv4 address or every IPv6
 * one: 0.0.0.0/1 with 128.0.0.0/1, an IPv6 network holding ::ffff:0:0/96 (every IPv4 address
 * as a dual-stack socket sees it, such as ::ffff:0.0.0.0/96 or ::/1), IPv6 split in halves.
 */
function coversEveryAddress(networks: { family: 4 | 6; first: bigint; last: bigint }[]) {
  const v4: [bigint, bigint][] = [];
  // Every IPv6 client outside the mapped block; the mapped block is the IPv4 question.
  const v6: [bigint, bigint][] = [[MAPPED, MAPPED + V4_LAST]];
  for (const n of networks) {
    if (n.family === 4) v4.push([n.first, n.last]);
    else {
      v6.push([n.first, n.last]);
      const from = n.first > MAPPED ? n.first : MAPPED;
      const to = n.last < MAPPED + V4_LAST ? n.last : MAPPED + V4_LAST;
      if (from <= to) v4.push([from - MAPPED, to - MAPPED]);
    }
  }
  return coversAll(v4, V4_LAST) || coversAll(v6, V6_LAST);
}

/**
 * TRUST_PROXY: comma-separated addresses or networks. Trusting every peer would let any client
 * name its own address and so escape the per-address limits: "true", "*", hop counts and lists
 * that cover every IPv4 or every IPv6 address, whatever their form, are refused.
 */
export function parseTrustProxy(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const refuse = (why: string) =>
    new Error(
      `TRUST_PROXY must list the proxy's addresses or networks (e.g. 10.0.0.5 or 10.0.0.0/24), ` +
        `never every address; ${why}`,
    );
  const networks: { family: 4 | 6; first: bigint; last: bigint }[] = [];
  for (const entry of entries) {
    for (const network of PROXY_NETWORK_NAMES[entry] ?? [entry]) {
      const [address, bits, ...extra] = network.split('/');
      const family = net.isIP(address);
      const max = family === 6 ? 128 : 32;
      const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
      if (!family || extra.length || prefix < 1 || prefix > max) throw refuse(`got "${entry}"`);
      const size = 1n << BigInt(max - prefix);
      const first = addressValue(address, family as 4 | 6) & ~(size - 1n);
      networks.push({ family: family as 4 | 6, first, last: first + size - 1n });
    }
  }
  if (coversEveryAddress(networks))
    throw refuse(`"${text.trim()}" together covers every IPv4 or every IPv6 address`);
  return entries;
}

/**
 * The database in use, for the start line: the SQLite file, or PostgreSQL's host, port and
 * database from DATABASE_URL, never its user or password.
 */
export function databaseLabel(config: Pick<Config, 'databaseUrl' | 'dbPath'>): string {
  if (!config.databaseUrl) return config.dbPath;
  try {
    const url = new URL(config.databaseUrl);
    // A socket folder may stand in the query (postgres:///quenlow?host=/run/postgresql).
    const host = url.host || url.searchParams.get('host') || 'localhost';
    const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
    return `PostgreSQL ${host}/${database || '(default database)'}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

/** "host:port" or "[v6]:port" (ADMIN_LISTEN); the host is required. */
export function parseListen(name: string, text: string): { host: string; port: number } {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]\s]+)):(\d{1,5})$/.exec(text.trim());
  const port = m ? Number(m[3]) : NaN;
  if (!m || port > 65535)
    throw new Error(`${name} must be host:port, e.g. 127.0.0.1:4001, got "${text}"`);
  return { host: m[1] ?? m[2], port };
}

function positive(name: string, value: string | undefined, fallback: number, whole = false) {
  const n = value ? Number(value) : fallback;
  // A bad value would otherwise surface as a server fault on every request it governs.
  if (!Number.isFinite(n) || n <= 0 || (whole && !Number.isInteger(n)))
    throw new Error(
      `${name} must be a positive ${whole ? 'whole number' : 'number'}, got "${value}"`,
    );
  return n;
}

function atLeastZero(name: string, value: string | undefined, fallback: number) {
  const n = value ? Number(value) : fallback;
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`${name} must be a number of 0 or more, got "${value}"`);
  return n;
}

const truthy = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes';

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  const port = Number(env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const ttlHours = positive('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, 24 * 30);
  const idleHours = positive('TOKEN_IDLE_HOURS', env.TOKEN_IDLE_HOURS, 24 * 7);
  const adminToken = env.ADMIN_TOKEN ? env.ADMIN_TOKEN : null;
  if (adminToken !== null) {
    const why =
      adminToken.length < MIN_ADMIN_TOKEN_LENGTH
        ? `be at least ${MIN_ADMIN_TOKEN_LENGTH} characters (it has ${adminToken.length})`
        : /\s/u.test(adminToken)
          ? 'hold no spaces or other whitespace'
          : new Set(adminToken).size < MIN_ADMIN_TOKEN_DISTINCT
            ? `hold at least ${MIN_ADMIN_TOKEN_DISTINCT} different characters (it has ${new Set(adminToken).size})`
            : null;
    if (why)
      throw new Error(
        `ADMIN_TOKEN must ${why}: whoever guesses it can move money. Make one with ` +
          `\`${MAKE_ADMIN_TOKEN}\` and start the server with ADMIN_TOKEN set to it.`,
      );
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    dbPath: path.resolve(env.DB_PATH ?? path.join(dataDir, 'quenlow.sqlite')),
    sessionCache: env.SESSION_CACHE === 'notify',
    adminToken,
    adminListen: env.ADMIN_LISTEN ? parseListen('ADMIN_LISTEN', env.ADMIN_LISTEN) : null,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    maxConnections: positive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000, true),
    cardKey: env.CARD_DATA_KEY ? env.CARD_DATA_KEY : null,
    smtpUrl: env.SMTP_URL ? env.SMTP_URL : null,
    mailFrom: env.MAIL_FROM ?? 'Quenlow <no-reply@quenlow.test>',
    pushUrl: env.PUSH_URL ? env.PUSH_URL : null,
    pushAccessToken: env.PUSH_ACCESS_TOKEN ? env.PUSH_ACCESS_TOKEN : null,
    demo: truthy(env.DEMO),
    demoEmail: env.DEMO_EMAIL ?? 'demo@quenlow.test',
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null,
    webDist: env.WEB_DIST ? path.resolve(env.WEB_DIST) : null,
    tokenTtlMs: ttlHours * 3600_000,
    tokenIdleMs: idleHours * 3600_000,
    logLevel: env.LOG_LEVEL ?? 'info',
    logEmails: env.NODE_ENV === 'development',
    drainSeconds: atLeastZero('DRAIN_SECONDS', env.DRAIN_SECONDS, 5),
    shedLoopDelayMs: atLeastZero('SHED_LOOP_DELAY_MS', env.SHED_LOOP_DELAY_MS, 200),
    shedPoolWaiting: positive('SHED_POOL_WAITING', env.SHED_POOL_WAITING, 100, true),
    metricsOpen: truthy(env.METRICS_OPEN),
  };
}
