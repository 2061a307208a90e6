// A local HTTP server that records every request exactly as it arrived (method, raw URL,
// headers, raw body text) and answers with whatever the test chose.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedHttpRequest {
  method: string;
  /** The request target as sent, path and query, still percent-encoded. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  status: number;
  /** Sent as is; no body when absent. */
  body?: string;
}

export interface RecordingServer {
  /** REST base URL, path "/api". */
  apiUrl: string;
  requests: RecordedHttpRequest[];
  /** How the next requests are answered; 204 without a body until set. */
  reply: (answer: CannedReply | ((req: RecordedHttpRequest) => CannedReply)) => void;
  close: () => Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedHttpRequest[] = [];
  let answer: (req: RecordedHttpRequest) => CannedReply = () => ({ status: 204 });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedHttpRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const { status, body } = answer(recorded);
      res.writeHead(status, body === undefined ? {} : { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    requests,
    reply: (next) => {
      answer = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
