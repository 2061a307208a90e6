import fs from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config';
import { createContext, type AppContext } from './core/context';
import { openDatabase } from './core/db';
import { ApiError, badRequest } from './core/errors';
import { clientErrorText, validationText } from './core/http';
import { errorLogSerializer, redactEmails, requestLogSerializer } from './core/logs';
import { listenForInstances } from './core/instances';
import { createMailer, type Mailer } from './core/mail';
import { createPusher, type PushTiming } from './core/push';
import { attachRealtime } from './core/realtime';
import { holdsNever, notAllowed } from './core/text';
import { createMetrics, type Metrics } from './core/metrics';
import {
  createOps,
  databaseUnreachable,
  sendUnavailable,
  UNAVAILABLE_TEXT,
  type Ops,
} from './core/ops';
import { requireAdmin } from './admin/admin';
import { registerAdminInterface, registerRoutes } from './routes';

export interface BuiltServer {
  app: FastifyInstance;
  /** The admin interface's own listener (ADMIN_LISTEN); null when it is served on `app`. */
  adminApp: FastifyInstance | null;
  ctx: AppContext;
  /** Listens on config.port/host (0 picks a free port) and resolves with the base URL. */
  listen(): Promise<string>;
  /** The admin listener's base URL once listening; null without ADMIN_LISTEN. */
  adminUrl(): string | null;
  /** Readiness, the drain's state and shedding. */
  ops: Ops;
  /** The Prometheus registry (with ADMIN_LISTEN, where /metrics is served); null without. */
  metrics: Metrics | null;
  /**
   * The graceful stop: /readyz answers 503 at once and requests are served for `drainMs` more,
   * so a balancer notices; then the listeners close, realtime clients are told to go, and the
   * requests under way get at most `graceMs` to finish before their connections are cut.
   */
  drain(opts: { drainMs: number; graceMs: number }): Promise<void>;
  close(): Promise<void>;
}

/** How long a client may take to send a request; replies, however long, are not limited. */
export interface HttpLimits {
  /** From the connection (or the end of the last reply) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the connection to the end of the body. */
  requestTimeoutMs: number;
  /** How often Node looks for requests past those limits. */
  checkIntervalMs: number;
}

/**
 * A phone on a poor network sends its headers in well under a second and the largest body
 * (64 KiB) in a few; 10 s and 30 s leave room for a bad moment and still end a client that
 * trickles its request a byte at a time. Node looks every 30 s by default, which would let such a
 * client stay three times the limit: once a second keeps the cut-off close to it.
 */
export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
};
/**
 * A connection with nothing sent either way for this long is closed: a client that stopped
 * reading a reply. Longer than a realtime poll (25 s) and than the keep-alive wait (72 s).
 */
const IDLE_TIMEOUT_MS = 120_000;

export interface BuildOptions {
  /** Replaces the clock (tests). */
  now?: () => Date;
  /** Replaces the mailer (tests of a failing mail server). */
  mailer?: Mailer;
  /** Shorter waits for the push sender, and where its "[push] " lines go (tests). */
  push?: Partial<PushTiming> & { log?: (msg: string) => void };
  logger?: boolean;
  /** Where the request log goes (tests read it); turns the logger on. */
  logStream?: { write(line: string): void };
  /** Where the mail and push lines go; console.log by default. */
  print?: (line: string) => void;
  /** Replaces the request time limits (tests of slow clients). */
  httpLimits?: HttpLimits;
  /** How often an open socket's session is looked at again (tests); a minute by default. */
  sessionCheckMs?: number;
}

const BODY_LIMIT = 64 * 1024;

export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<BuiltServer> {
  const web = webRoot(config.webDist);
  const db = await openDatabase(config);
  const print = opts.print ?? ((m: string) => console.log(m));
  // Outside development no log line names a customer's address.
  const printLine = config.logEmails ? print : (m: string) => print(redactEmails(m));
  const mail =
    opts.mailer ??
    createMailer(db, { smtpUrl: config.smtpUrl, from: config.mailFrom, log: printLine });
  // Instances on one PostgreSQL tell each other which kept values went stale.
  const broadcast = config.databaseUrl ? listenForInstances(config.databaseUrl) : undefined;
  await broadcast?.ready;
  const ctx = createContext(
    db,
    config,
    mail,
    opts.now,
    (ctx) =>
      createPusher(ctx, {
        log: printLine,
        ...opts.push,
        url: config.pushUrl,
        accessToken: config.pushAccessToken,
      }),
    broadcast,
  );

  const ops = createOps(ctx);
  // Metrics are read on the admin listener only, so without one nothing is counted.
  const metrics = config.adminListen ? createMetrics(ctx, ops) : null;
  const app = await createHttp(ctx, opts, { cors: true, ops, metrics });
  await app.register(
    async (api) => {
      registerRoutes(api, ctx, { admin: !config.adminListen });
      api.setNotFoundHandler(notFoundReply);
    },
    { prefix: '/api' },
  );
  await serveWeb(app, web);
  const realtime = await attachRealtime(ctx, app.server, opts.sessionCheckMs);
  // Socket.IO answers its own requests (long-polling, its errors) before Fastify sees them, so
  // they get the header here, ahead of it.
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/socket.io/')) res.setHeader('x-content-type-options', 'nosniff');
  });

  // With ADMIN_LISTEN the admin interface is served on that listener alone (a loopback or
  // private address), and the public one answers 404 under /api/admin like any unknown path.
  let adminApp: FastifyInstance | null = null;
  if (config.adminListen) {
    adminApp = await createHttp(ctx, opts, { cors: false, ops, metrics });
    metrics?.serve(adminApp, (req) => requireAdmin(ctx, req));
    await adminApp.register(
      async (api) => {
        registerAdminInterface(api, ctx);
        api.setNotFoundHandler(notFoundReply);
      },
      { prefix: '/api' },
    );
    adminApp.setNotFoundHandler(notFoundReply);
  }
  if (opts.logger) app.log.info('server built');

  let adminUrl: string | null = null;
  const built: BuiltServer = {
    app,
    adminApp,
    ctx,
    ops,
    metrics,
    async listen() {
      const address = await app.listen({ port: config.port, host: config.host });
      if (adminApp && config.adminListen)
        adminUrl = (await adminApp.listen(config.adminListen)).replace('[::1]', 'localhost');
      return address.replace('[::1]', 'localhost');
    },
    adminUrl: () => adminUrl,
    async drain({ drainMs, graceMs }) {
      ops.beginDrain();
      await new Promise((resolve) => setTimeout(resolve, drainMs));
      ops.stopServing();
      const cut = setTimeout(() => {
        app.server.closeAllConnections();
        adminApp?.server.closeAllConnections();
      }, graceMs);
      try {
        await built.close();
      } finally {
        clearTimeout(cut);
      }
    },
    async close() {
      // Socket.IO closes the public listener with its sockets (the clients see the transport
      // close and connect again, elsewhere); both listeners then wait for the requests under way.
      await Promise.all([
        new Promise<void>((resolve) => (ctx.io ? ctx.io.close(() => resolve()) : resolve())),
        adminApp?.close(),
      ]);
      await app.close();
      ctx.push.close();
      ctx.flush();
      await ctx.broadcast.close();
      await realtime?.close();
      await db.close();
    },
  };
  return built;
}

const notFoundReply = (_req: FastifyRequest, reply: FastifyReply) =>
  reply.status(404).send({ message: 'Not found.' });

/** Texts for the errors Fastify raises before routing; the address itself is never echoed. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of the request is too long.',
};

/** Replies the HTTP layer sends on its own, before Fastify has a request: the same JSON shape. */
function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket) {
  // A reset connection has no one left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n` +
        body,
    );
  }
  socket.destroy(err);
}

const isApiPath = (url: string) =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** A Host header fit to name in the policy (anything else leaves the policy at 'self'). */
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The web build's policy: its own scripts, fonts and images only, requests to its own origin
 * and the realtime endpoint on it (ws: or wss:, named for browsers whose 'self' leaves those
 * schemes out), no plug-ins, no <base>, and never inside another site's frame. react-native-web
 * and expo-font write their styles into <style> elements as the app runs, hence 'unsafe-inline'
 * for styles (never for scripts).
 */
export function webSecurityPolicy(req: FastifyRequest): string {
  const realtime = PLAIN_HOST.test(req.host)
    ? ` ${req.protocol === 'https' ? 'wss' : 'ws'}://${req.host}`
    : '';
  return [
    "default-src 'self'",
    // Scripts only from the origin; WebAssembly too, which the QR decoder of the web build
    // compiles from its own copy ('wasm-unsafe-eval' allows that and no JavaScript eval).
    "script-src 'self' 'wasm-unsafe-eval'",
    // blob: is an image the customer picked to scan, read back by the page itself.
    `connect-src 'self' blob:${realtime}`,
    "img-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(req: FastifyRequest, reply: FastifyReply) {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  // Only when the server knows the client reached it over TLS: through a trusted proxy that
  // says so (TRUST_PROXY), as the server itself speaks plain HTTP.
  if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
  if (isApiPath(req.url)) {
    // Banking data is never kept by a browser's or a phone's HTTP cache.
    reply.header('cache-control', 'no-store');
  } else {
    reply.header('content-security-policy', webSecurityPolicy(req));
    reply.header('x-frame-options', 'DENY');
  }
}

/** One HTTP listener with what every one shares: parsing, limits, headers, error replies. */
async function createHttp(
  ctx: AppContext,
  opts: BuildOptions,
  { cors, ops, metrics }: { cors: boolean; ops: Ops; metrics: Metrics | null },
): Promise<FastifyInstance> {
  const { config } = ctx;
  const limits = opts.httpLimits ?? HTTP_LIMITS;
  const logging = opts.logger || opts.logStream;
  // Outside development every line is cleaned as it is written: pino takes a line's message
  // from an error's own text, which no serializer sees.
  const stream = opts.logStream ?? process.stdout;
  const app = Fastify({
    logger: logging
      ? {
          level: config.logLevel,
          stream: config.logEmails
            ? stream
            : { write: (line: string) => void stream.write(redactEmails(line)) },
          serializers: {
            req: requestLogSerializer(config.logEmails),
            err: errorLogSerializer(config.logEmails),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Addresses and networks only (checked in loadConfig): a trusted proxy's X-Forwarded-For
    // names the client, and a header from anyone else is ignored.
    trustProxy: config.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: IDLE_TIMEOUT_MS,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    clientErrorHandler: clientErrorReply,
    // The drain answers requests arriving while it closes (core/ops.ts), in the server's shape.
    return503OnClosing: false,
    ajv: { customOptions: { allErrors: true, removeAdditional: false, coerceTypes: false } },
    // Errors raised before routing (a malformed or overlong URL) get the same reply shape as
    // the rest.
    frameworkErrors: (err, req, reply) => {
      securityHeaders(req, reply as FastifyReply);
      return (reply as FastifyReply)
        .status(err.statusCode ?? 400)
        .send({ message: FRAMEWORK_TEXTS[err.code] ?? 'The request could not be handled.' });
    },
  });
  app.server.maxConnections = config.maxConnections;
  // Replies (JSON and the web build) go out compressed to clients that accept it; request bodies
  // are read as sent, so a compressed body is refused like any other that is not JSON. Output in
  // 64 KiB pieces: a long ledger crosses between the thread pool and the event loop less often.
  const chunkSize = 64 * 1024;
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    zlibOptions: { chunkSize },
    brotliOptions: { chunkSize },
  });

  // The app sends "Content-Type: application/json" on every request, also on POSTs and DELETEs
  // without a body, so an empty JSON body is read as no body rather than refused. JSON is the
  // only body taken: text/plain, which Fastify reads by default, is refused with 415 too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(req, body as string, done);
  });

  // Group commit: the writes of one turn of the event loop share one transaction and one disk
  // sync, and a reply leaves only once what it reports is on disk. The turn's transaction opens
  // as an API request arrives, so the token check reads in it too, rather than taking and
  // dropping the database's read lock on its own; it opens again before the handler, whose body
  // may have arrived in a later turn.
  // Callback hooks, as they run on every request: a read that wrote nothing goes on at once.
  app.addHook('onRequest', (req, reply, done) => {
    securityHeaders(req, reply);
    if (req.url.startsWith('/api/')) ctx.openBatch();
    done();
  });
  // U+0000 and half a character are refused wherever they come (body, query, path), the same on
  // both engines, after the token check and before anything is looked up by them.
  app.addHook('preValidation', (req, _reply, done) => {
    if (holdsNever(req.body) || holdsNever(req.query) || holdsNever(req.params))
      return done(badRequest(notAllowed('The text')));
    done();
  });
  app.addHook('preHandler', (_req, _reply, done) => {
    ctx.openBatch();
    done();
  });
  app.addHook('onSend', (_req, _reply, payload, done) => {
    const written = ctx.written();
    if (!written) return done(null, payload);
    written.then(() => done(null, payload), done);
  });
  metrics?.observe(app);
  await ops.register(app);
  // Set by requireCustomer; declared up front so every request object has the same shape.
  app.decorateRequest('customerId', '');
  app.decorateRequest('tokenHash', '');

  // The app authenticates with a bearer header, never cookies, so any origin may call the API;
  // this lets a browser build served from another port (the Expo dev server) reach it. The app
  // asks for no-store on every request, so Cache-Control is among the headers it may send.
  if (cors) {
    app.addHook('onRequest', (req, reply, done) => {
      if (!req.headers.origin) return done();
      reply.header('access-control-allow-origin', '*');
      if (req.method !== 'OPTIONS') return done();
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE');
      reply.header(
        'access-control-allow-headers',
        'authorization, content-type, idempotency-key, cache-control',
      );
      reply.header('access-control-max-age', '600');
      reply.status(204).send();
    });
  }

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      if (err.retryAfterSeconds) reply.header('retry-after', String(err.retryAfterSeconds));
      return reply.status(err.statusCode).send({ message: err.messages ?? err.message });
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      const messages = fe.validation.map((v) => validationText(v, fe.validationContext));
      return reply.status(400).send({ message: messages.length === 1 ? messages[0] : messages });
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send({ message: clientErrorText(fe) });
    }
    // A database restarting or failing over: the request may be tried again in a moment.
    if (databaseUnreachable(err)) {
      ops.onShed?.('database');
      req.log.warn({ err }, 'database unreachable');
      return sendUnavailable(reply, UNAVAILABLE_TEXT);
    }
    req.log.error(err);
    return reply
      .status(500)
      .send({ message: 'Something went wrong on our side. Please try again.' });
  });
  return app;
}

/** Files of the build named by their content's hash: a new build gives them new names. */
const HASHED_DIR = `${path.sep}_expo${path.sep}static${path.sep}`;

/** Serves the browser build with index.html for every path that is not an API or asset path. */
async function serveWeb(app: FastifyInstance, root: string | null) {
  if (!root) return;
  const index = path.join(root, 'index.html');
  const fastifyStatic = (await import('@fastify/static')).default;
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    // The build's brotli and gzip copies (file.br, file.gz) go out as they are, to a client that
    // accepts them; files without them are compressed as they are sent.
    preCompressed: true,
    // Hashed files are kept for a year; index.html, which names them, is asked again each time
    // (its ETag makes that a 304 while the build is unchanged).
    cacheControl: false,
    setHeaders(res, sent) {
      const file = sent.replace(/\.(br|gz)$/, '');
      if (file !== sent) res.setHeader('vary', 'accept-encoding');
      const hashed = file.startsWith(root + HASHED_DIR);
      res.setHeader(
        'cache-control',
        hashed
          ? 'public, max-age=31536000, immutable'
          : file === index
            ? 'no-cache'
            : 'public, max-age=0',
      );
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (
      req.method !== 'GET' ||
      url.startsWith('/api/') ||
      url.startsWith('/socket.io/') ||
      path.extname(url)
    ) {
      return reply.status(404).send({ message: 'Not found.' });
    }
    return reply.type('text/html').sendFile('index.html');
  });
}

/**
 * The build folder to serve, or null when there is none. The folder itself may be a link (a
 * release switched in place); nothing inside it may be, or a file outside the build would be
 * served as part of it.
 */
function webRoot(dir: string | null): string | null {
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return null;
  const root = fs.realpathSync(dir);
  const link = findSymlink(root);
  if (link)
    throw new Error(
      `WEB_DIST holds a symbolic link (${link}); the server serves only real files of the ` +
        'build folder. Copy the files in, or rebuild.',
    );
  return root;
}

/** The first symbolic link found under dir, or null. */
function findSymlink(dir: string): string | null {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) return p;
    if (entry.isDirectory()) {
      const inner = findSymlink(p);
      if (inner) return inner;
    }
  }
  return null;
}
