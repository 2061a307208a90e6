// A tiny stand-in for the banking server: only the endpoints the session and the
// push module call, plus the "/realtime" namespace. Real HTTP and real sockets,
// so the client code under test runs exactly as it does against the real server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

export type FakeUser = {
  firstName: string;
  lastName: string;
  email: string;
  emailVerified: boolean;
  hasPin: boolean;
};

/**
 * path has lost its query string. body is the parsed JSON, undefined when nothing was sent, or the
 * raw text when it does not parse.
 */
export type RecordedRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
};

/**
 * Without a body only the status goes out; any other body, null included, is sent as JSON.
 */
export type Reply = { status: number; body?: unknown };
export type Handler = (req: RecordedRequest) => Reply;

/** "METHOD /api/path" */
export type Route = string;

export type RealtimeEvent = { kind: 'connect' | 'disconnect'; token: string; socketId: string };

/**
 * arrived resolves once the held request is recorded and parked; release lets it go on to its
 * reply.
 */
type Gate = { arrived: Promise<void>; release: () => void };

export type FakeBank = {
  apiUrl: string;
  wsUrl: string;
  requests: RecordedRequest[];
  realtime: RealtimeEvent[];
  /** tokens that GET /auth/me and the realtime handshake accept, with their user */
  tokens: Map<string, FakeUser>;
  /** replace the answer of one route */
  answer(route: Route, handler: Handler | Reply): void;
  /** hold the next request of a route until release() is called */
  hold(route: Route): Gate;
  requestsTo(route: Route): RecordedRequest[];
  connectedTokens(): string[];
  /** emit an event to every connected realtime socket */
  emit(event: string, ...args: unknown[]): void;
  waitFor(check: () => boolean, what?: string): Promise<void>;
  /** Stops answering, as a stopped server: its sockets dropped, its port closed. */
  down(): Promise<void>;
  /** Answers again on the same port. */
  up(): Promise<void>;
  close(): Promise<void>;
};

export const sampleUser = (over: Partial<FakeUser> = {}): FakeUser => ({
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.test',
  emailVerified: true,
  hasPin: false,
  ...over,
});

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding on the stream keeps a character whole when its bytes fall in two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export async function startFakeBank(): Promise<FakeBank> {
  const requests: RecordedRequest[] = [];
  const realtime: RealtimeEvent[] = [];
  const tokens = new Map<string, FakeUser>();
  const overrides = new Map<Route, Handler>();
  const gates = new Map<Route, { wait: Promise<void>; arrive: () => void }>();
  // The release of each hold made, so that close() can free requests still parked.
  const releases: (() => void)[] = [];
  let issued = 0;

  // Numbers the tokens tok-1, tok-2 and so on. Deleting one from the map makes GET /auth/me and
  // later handshakes refuse it, but leaves an open socket connected.
  const issue = (user: FakeUser): string => {
    issued += 1;
    const token = `tok-${issued}`;
    tokens.set(token, user);
    return token;
  };

  const defaults: Record<Route, Handler> = {
    'POST /api/auth/login': (req) => {
      const { email } = (req.body ?? {}) as { email?: string };
      const user = sampleUser({ email: email ?? 'ada@example.test' });
      return { status: 200, body: { accessToken: issue(user), user } };
    },
    'POST /api/auth/register': (req) => {
      const details = (req.body ?? {}) as Partial<FakeUser>;
      const user = sampleUser({
        email: details.email,
        firstName: details.firstName,
        lastName: details.lastName,
        emailVerified: false,
      });
      return { status: 201, body: { accessToken: issue(user), user, verificationEmailSent: true } };
    },
    'GET /api/auth/me': (req) => {
      const token = req.authorization?.replace(/^Bearer /, '') ?? '';
      const user = tokens.get(token);
      return user
        ? { status: 200, body: user }
        : { status: 401, body: { message: 'Unauthorized' } };
    },
    'POST /api/notifications/push-token': () => ({ status: 200, body: { ok: true } }),
  };

  const httpServer = http.createServer(async (req, res) => {
    const raw = await readBody(req);
    let body: unknown = raw;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      // keep the raw text so a test can see what was sent
    }
    const path = (req.url ?? '/').split('?')[0];
    const route = `${req.method} ${path}`;
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    };
    // Recorded before the gate, so a test can inspect a request while it is held.
    requests.push(recorded);

    const gate = gates.get(route);
    if (gate) {
      // Removed before waiting: a gate stops one request, and the next to the same route passes.
      gates.delete(route);
      gate.arrive();
      await gate.wait;
    }

    // Looked up only after the wait, so answer() called during a hold decides the held request's
    // reply. An override wins over the default, and a route with neither gets 404.
    const handler = overrides.get(route) ?? defaults[route];
    const reply = handler ? handler(recorded) : { status: 404, body: { message: 'Not found' } };
    // The connection may have been dropped while the request was held, as down() does; then there
    // is nobody to reply to.
    if (res.destroyed) return;
    if (reply.body === undefined) {
      res.writeHead(reply.status).end();
      return;
    }
    res
      .writeHead(reply.status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify(reply.body));
  });

  // WebSocket only, as the reference server's instances may be: a client that opens with
  // long-polling is refused.
  const io = new Server(httpServer, { transports: ['websocket'] });
  const sockets = new Set<ServerSocket>();
  const nsp = io.of('/realtime');
  nsp.use((socket, next) => {
    const token = socket.handshake.auth?.token;
    if (typeof token === 'string' && tokens.has(token)) next();
    else next(new Error('unauthorized'));
  });
  nsp.on('connection', (socket) => {
    const token = socket.handshake.auth.token as string;
    sockets.add(socket);
    realtime.push({ kind: 'connect', token, socketId: socket.id });
    socket.on('disconnect', () => {
      sockets.delete(socket);
      realtime.push({ kind: 'disconnect', token, socketId: socket.id });
    });
  });

  // Port 0 lets the system pick a free one; it is read back below, and up() listens on it again.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const bank: FakeBank = {
    apiUrl: `${origin}/api`,
    wsUrl: `${origin}/realtime`,
    requests,
    realtime,
    tokens,
    answer(route, handler) {
      // A plain Reply becomes a handler that returns it for every request until the next answer()
      // for the route.
      overrides.set(route, typeof handler === 'function' ? handler : () => handler);
    },
    hold(route) {
      let release!: () => void;
      let arrive!: () => void;
      const wait = new Promise<void>((r) => (release = r));
      const arrived = new Promise<void>((r) => (arrive = r));
      // Promise executors run at once, so both functions are set by now. A second hold on the
      // route before a request comes replaces this gate, whose arrived then never resolves.
      gates.set(route, { wait, arrive });
      releases.push(release);
      return { arrived, release };
    },
    requestsTo(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    connectedTokens() {
      return [...sockets].map((s) => s.handshake.auth.token as string);
    },
    emit(event, ...args) {
      nsp.emit(event, ...args);
    },
    async waitFor(check, what = 'condition') {
      // Checks at once, then about every 10 ms: 400 tries give it roughly 4 seconds before it
      // throws.
      for (let i = 0; i < 400; i += 1) {
        if (check()) return;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`timed out waiting for ${what}`);
    },
    async down() {
      // Order matters: closeAllConnections() leaves upgraded WebSockets alone, so those are
      // disconnected first. close() stops new connections but calls back only when the old ones
      // have ended, hence the forced cut before awaiting it.
      io.disconnectSockets(true);
      const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      httpServer.closeAllConnections();
      await closed;
    },
    async up() {
      // The same port keeps apiUrl and wsUrl valid, and the socket server is still attached to
      // this HTTP server.
      await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
    },
    async close() {
      for (const release of releases) release();
      // io.close() closes the HTTP server too, so after down() it is started again to have
      // something to close.
      if (!httpServer.listening) await bank.up();
      io.disconnectSockets(true);
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
  return bank;
}
