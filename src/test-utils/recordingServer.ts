import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as received, e.g. "/api/accounts?x=1". */
  url: string;
  /** Header names lower-cased; a repeated header is joined by ", ". */
  headers: http.IncomingHttpHeaders;
  /** Names and values exactly as sent, alternating. */
  rawHeaders: string[];
  body: string;
}

export interface Reply {
  status?: number;
  /** The reason phrase; "" sends none. Defaults to the standard one for the status. */
  statusText?: string;
  headers?: Record<string, string>;
  body?: string;
}

export type Replier = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/api", ready to use as the REST base URL. */
  apiUrl: string;
  requests: RecordedRequest[];
  /** Sets how later requests are answered. */
  reply(replier: Replier): void;
  close(): Promise<void>;
}

/** An HTTP server on a free local port that records every request and answers as told. */
export async function startRecordingServer(
  replier: Replier = () => ({ status: 200, body: '{}' }),
): Promise<RecordingServer> {
  let answer = replier;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      try {
        const r = await answer(recorded);
        const status = r.status ?? 200;
        const headers = r.body ? { 'Content-Type': 'application/json', ...r.headers } : r.headers;
        if (r.statusText !== undefined) res.writeHead(status, r.statusText, headers);
        else res.writeHead(status, headers);
        res.end(r.body ?? '');
      } catch (error) {
        res.writeHead(500, 'Recording server failed');
        res.end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    apiUrl: `${origin}/api`,
    requests,
    reply(next) {
      answer = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Jest hooks: one recording server for the file, with `api` pointed at it through
 * EXPO_PUBLIC_API_URL; recorded requests are cleared and the default reply restored before each
 * test. Use the returned getter inside tests: `const server = setupRecordingServer(); ... server()`.
 */
export function setupRecordingServer(replier?: Replier): () => RecordingServer {
  let server: RecordingServer | undefined;
  let previous: string | undefined;
  const defaultReplier: Replier = replier ?? (() => ({ status: 200, body: '{}' }));
  beforeAll(async () => {
    server = await startRecordingServer(defaultReplier);
    previous = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
  });
  beforeEach(() => {
    server?.requests.splice(0);
    server?.reply(defaultReplier);
  });
  afterAll(async () => {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = previous;
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The recording server starts in beforeAll');
    return server;
  };
}
