import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  dataDir: string;
  /** Admin interface is off (404) while this is unset. */
  adminToken: string | null;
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
  logLevel: string;
}

const truthy = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes';

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  const port = Number(env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const ttlHours = env.TOKEN_TTL_HOURS ? Number(env.TOKEN_TTL_HOURS) : 24 * 30;
  // A bad value would otherwise surface as a server fault on every sign-in.
  if (!Number.isFinite(ttlHours) || ttlHours <= 0)
    throw new Error(
      `TOKEN_TTL_HOURS must be a positive number of hours, got "${env.TOKEN_TTL_HOURS}"`,
    );
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    dbPath: path.resolve(env.DB_PATH ?? path.join(dataDir, 'quenlow.sqlite')),
    adminToken: env.ADMIN_TOKEN ? env.ADMIN_TOKEN : null,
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
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
