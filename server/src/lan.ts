import os from 'node:os';

/**
 * When the server listens on every interface, the addresses a phone on the same network should
 * use: the REST base URL and the realtime URL on each of the machine's own IPv4 addresses.
 */
export function phoneUrls(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): { api: string; realtime: string }[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const out: { api: string; realtime: string }[] = [];
  for (const infos of Object.values(interfaces))
    for (const info of infos ?? [])
      if (info.family === 'IPv4' && !info.internal) {
        const base = `http://${info.address}:${port}`;
        out.push({ api: `${base}/api`, realtime: `${base}/realtime` });
      }
  return out;
}
