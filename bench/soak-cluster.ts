// The soak's servers: instances as their own processes on fixed ports, and a balancer in front.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

export interface Instance {
  name: string;
  port: number;
  adminPort: number;
  env: Record<string, string>;
  child: ChildProcess | null;
  /** When the running process started (ms since the soak's start), one entry per start. */
  starts: number[];
  log: fs.WriteStream;
}

/** Starts (or starts again) an instance and resolves once it listens. */
export async function startInstance(i: Instance, sinceStart: () => number): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--no-memory-reducer', '--import', 'tsx', 'server/src/main.ts'],
    {
      env: {
        ...process.env,
        ...i.env,
        PORT: String(i.port),
        HOST: '127.0.0.1',
        ADMIN_LISTEN: `127.0.0.1:${i.adminPort}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  i.child = child;
  child.stderr!.pipe(i.log, { end: false });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      i.log.write(chunk);
      out += chunk.toString();
      if (out.includes('Quenlow banking server on')) {
        child.stdout!.off('data', onData);
        child.stdout!.pipe(i.log, { end: false });
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${i.name} exited with ${code} at start`)));
  });
  i.starts.push(sinceStart());
}

/** Resolves with the exit code (or signal) once the process has gone. */
export function exited(child: ChildProcess): Promise<number | string> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve(child.exitCode ?? child.signalCode!);
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
}

/** GET a path of a port with a time limit; null when nothing answers. */
export function probe(
  port: number,
  path: string,
  token?: string,
  timeoutMs = 1_000,
): Promise<{ status: number; text: string } | null> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path,
        agent: false,
        timeout: timeoutMs,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve(null));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

/**
 * A TCP balancer as a deployment has one: it asks each instance's /readyz twice a second and
 * sends each new connection to the next ready instance (any that accepts, when none is ready).
 * The client's loopback address is kept on the way in, so per-address limits see the client.
 */
export async function balancer(ports: () => number[], readyPorts: () => number[]) {
  const ready = new Set<number>();
  let next = 0;
  const poll = setInterval(() => {
    for (const port of readyPorts())
      void probe(port, '/readyz', undefined, 500).then((r) => {
        if (r?.status === 200) ready.add(port);
        else ready.delete(port);
      });
  }, 500);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    inbound.pause();
    const all = ports();
    const preferred = all.filter((p) => ready.has(p));
    const order = [...preferred, ...all.filter((p) => !ready.has(p))];
    const start = next++;
    const rotated = preferred.length
      ? [
          ...preferred.slice(start % preferred.length),
          ...preferred.slice(0, start % preferred.length),
          ...order.slice(preferred.length),
        ]
      : order;
    const attempt = (k: number) => {
      const port = rotated[k];
      if (port === undefined || inbound.destroyed) return inbound.destroy();
      const outbound = net.connect({
        port,
        host: '127.0.0.1',
        localAddress: inbound.remoteAddress,
      });
      outbound.once('error', () => attempt(k + 1));
      outbound.once('connect', () => {
        outbound.removeAllListeners('error');
        for (const [a, b] of [
          [inbound, outbound],
          [outbound, inbound],
        ]) {
          sockets.add(a);
          // An end is passed on by pipe once what came before it is written; only a broken
          // connection cuts the other side at once.
          a.on('error', () => b.destroy());
          a.on('close', () => sockets.delete(a));
          a.pipe(b);
        }
        inbound.resume();
      });
    };
    inbound.on('error', () => undefined);
    attempt(0);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close() {
      clearInterval(poll);
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/** The figures of one scrape of /metrics. */
export interface Scrape {
  rss: number;
  heap: number;
  loopP99Ms: number;
  handles: number;
  poolInUse: number | null;
  poolWaiting: number | null;
  sockets: number;
}

export function parseMetrics(text: string): Scrape {
  const value = (series: string) => {
    const line = text.split('\n').find((l) => l.slice(0, l.lastIndexOf(' ')) === series);
    return line === undefined ? null : Number(line.slice(line.lastIndexOf(' ') + 1));
  };
  return {
    rss: value('process_resident_memory_bytes') ?? 0,
    heap: value('nodejs_heap_size_used_bytes') ?? 0,
    loopP99Ms: (value('nodejs_eventloop_lag_p99_seconds') ?? 0) * 1000,
    handles: value('nodejs_active_handles_total') ?? 0,
    poolInUse: value('quenlow_db_pool_connections{state="in_use"}'),
    poolWaiting: value('quenlow_db_pool_connections{state="waiting"}'),
    sockets: value('quenlow_realtime_connections') ?? 0,
  };
}
