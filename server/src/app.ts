import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config';
import { createContext, type AppContext } from './core/context';
import { openDatabase } from './core/db';
import { ApiError } from './core/errors';
import { clientErrorText, validationText } from './core/http';
import { createMailer, type Mailer } from './core/mail';
import type { PushTiming } from './core/push';
import { attachRealtime } from './core/realtime';
import { registerRoutes } from './routes';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** Listens on config.port/host (0 picks a free port) and resolves with the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Replaces the clock (tests). */
  now?: () => Date;
  /** Replaces the mailer (tests of a failing mail server). */
  mailer?: Mailer;
  /** Shorter waits for the push sender, and where its "[push] " lines go (tests). */
  push?: Partial<PushTiming> & { log?: (msg: string) => void };
  logger?: boolean;
}

const BODY_LIMIT = 64 * 1024;

export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<BuiltServer> {
  const db = openDatabase(config.dbPath);
  const app = Fastify({
    logger: opts.logger ? { level: config.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { allErrors: true, removeAdditional: false, coerceTypes: false } },
    // Errors raised before routing (a malformed URL) get the same reply shape as the rest.
    frameworkErrors: (err, _req, reply) =>
      (reply as FastifyReply).status(err.statusCode ?? 400).send({
        message:
          err.code === 'FST_ERR_BAD_URL' ? 'The address of the request is not valid.' : err.message,
      }),
  });
  const log = (msg: string) => (opts.logger ? app.log.info(msg) : undefined);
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
  const mail =
    opts.mailer ??
    createMailer(db, {
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      log: (m) => console.log(m),
    });
  const ctx = createContext(db, config, mail, opts.now, {
    log: (m) => console.log(m),
    ...opts.push,
  });

  // The app sends "Content-Type: application/json" on every request, also on POSTs and DELETEs
  // without a body, so an empty JSON body is read as no body rather than refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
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
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.url.startsWith('/api/')) ctx.openBatch();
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
  // Set by requireCustomer; declared up front so every request object has the same shape.
  app.decorateRequest('customerId', '');
  app.decorateRequest('tokenHash', '');

  // The app authenticates with a bearer header, never cookies, so any origin may call the API;
  // this lets a browser build served from another port (the Expo dev server) reach it.
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.headers.origin) return done();
    reply.header('access-control-allow-origin', '*');
    if (req.method !== 'OPTIONS') return done();
    reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE');
    reply.header('access-control-allow-headers', 'authorization, content-type, idempotency-key');
    reply.header('access-control-max-age', '600');
    reply.status(204).send();
  });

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
    req.log.error(err);
    return reply
      .status(500)
      .send({ message: 'Something went wrong on our side. Please try again.' });
  });

  await app.register(
    async (api) => {
      registerRoutes(api, ctx);
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Not found.' }));
    },
    { prefix: '/api' },
  );

  await serveWeb(app, config.webDist);
  attachRealtime(ctx, app.server);
  log('server built');

  return {
    app,
    ctx,
    async listen() {
      const address = await app.listen({ port: config.port, host: config.host });
      return address.replace('[::1]', 'localhost');
    },
    async close() {
      await new Promise<void>((resolve) => (ctx.io ? ctx.io.close(() => resolve()) : resolve()));
      await app.close();
      ctx.push.close();
      ctx.flush();
      db.close();
    },
  };
}

/** Files of the build named by their content's hash: a new build gives them new names. */
const HASHED_DIR = `${path.sep}_expo${path.sep}static${path.sep}`;

/** Serves the browser build with index.html for every path that is not an API or asset path. */
async function serveWeb(app: FastifyInstance, dir: string | null) {
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  const root = path.resolve(dir);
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
