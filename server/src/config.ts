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
const MAKE_ADMIN_TOKEN = 'openssl rand -hex 32';

/** The named networks proxy-addr knows, besides addresses and CIDR networks. */
const PROXY_NETWORK_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: comma-separated addresses or networks. Trusting every peer would let any client
 * name its own address and so escape the per-address limits: "true", "*", hop counts and the
 * networks that cover every address are refused.
 */
export function parseTrustProxy(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (PROXY_NETWORK_NAMES.has(entry)) continue;
    const [address, bits, ...extra] = entry.split('/');
    const family = net.isIP(address);
    const max = family === 6 ? 128 : 32;
    const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (!family || extra.length || prefix < 1 || prefix > max)
      throw new Error(
        `TRUST_PROXY must list the proxy's addresses or networks (e.g. 10.0.0.5 or 10.0.0.0/24), ` +
          `never every address; got "${entry}"`,
      );
  }
  return entries;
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
  if (adminToken !== null && adminToken.length < MIN_ADMIN_TOKEN_LENGTH)
    throw new Error(
      `ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters (it has ` +
        `${adminToken.length}): whoever guesses it can move money. Make one with ` +
        `\`${MAKE_ADMIN_TOKEN}\` and start the server with ADMIN_TOKEN set to it.`,
    );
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
