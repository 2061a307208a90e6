import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app';
import { loadConfig, type Config } from '../src/config';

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

export const ADMIN_TOKEN = 'test-admin-token';

/** A real server on a temporary SQLite file and a free port. */
export async function startTestServer(
  env: Record<string, string> = {},
  opts: BuildOptions = {},
): Promise<TestServer> {
  const dir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-test-'));
  const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, ADMIN_TOKEN, ...env });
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
