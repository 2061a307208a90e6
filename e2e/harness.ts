import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type BuiltServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { WEB_DIST } from '../scripts/webBuild';
import { findChromium, missingChromiumMessage } from './chromium';

export const ARTIFACTS = path.join(__dirname, 'artifacts');

export interface Stack {
  url: string;
  server: BuiltServer;
  browser: Browser;
  adminToken: string;
  /** A fresh browser context at a phone-sized viewport. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  admin(method: string, p: string, body?: unknown): Promise<any>;
  api(
    method: string,
    p: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/** The reference server on a temporary database, serving the browser build, plus headless Chromium. */
export async function startStack(): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-e2e-'));
  const adminToken = randomBytes(16).toString('hex');
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    ADMIN_TOKEN: adminToken,
    WEB_DIST,
  });
  const server = await buildServer(config);
  const url = (await server.listen()).replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const api: Stack['api'] = async (method, p, body, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${url}/api${p}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    url,
    server,
    browser,
    adminToken,
    api,
    async newPage() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        baseURL: url,
      });
      const page = await context.newPage();
      return { context, page };
    },
    async admin(method, p, body) {
      const res = await api(method, `/admin${p}`, body, adminToken);
      if (res.status >= 300)
        throw new Error(`admin ${p} failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body;
    },
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Saves the journey's last state for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
