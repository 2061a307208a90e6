import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type BuiltServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { customerRoom } from '../server/src/core/context';
import { findCustomerByEmail } from '../server/src/auth/customers';
import { WEB_DIST } from '../scripts/webBuild';
import { CHROMIUM_FLAGS, findBrowser } from './chromium';

export const ARTIFACTS = path.join(__dirname, 'artifacts');

export interface Stack {
  url: string;
  server: BuiltServer;
  browser: Browser;
  adminToken: string;
  /**
   * A fresh browser context at a phone-sized viewport. `onboarded` pre-sets the onboarding flag,
   * for journeys that are not about the introduction; `colorScheme` is the appearance the phone
   * reports (`prefers-color-scheme`), light unless given.
   */
  newPage(opts?: {
    onboarded?: boolean;
    colorScheme?: 'light' | 'dark';
  }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** Opens a customer account through the API. */
  register(prefix: string): Promise<Customer>;
  /**
   * Resolves once the customer with this e-mail holds a realtime connection opened at or after
   * `since` (a Date.now() value), so a connection left over from before a reload does not count.
   */
  waitForRealtime(email: string, since?: number): Promise<void>;
  admin(method: string, p: string, body?: unknown): Promise<any>;
  api(
    method: string,
    p: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: any }>;
  /** Stops the server as an outage would: its port closed, its sockets gone, its data kept. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data, as after a restart. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export interface Customer {
  email: string;
  password: string;
  firstName: string;
  token: string;
}

export const ONBOARDING_KEY = 'qnl_onboarding_done';
export const TOKEN_KEY = 'bank_access_token';
const WAIT_MS = 20_000;
/** How Chromium reports in the console what a Content Security Policy refused. */
export const CSP_VIOLATION = /Content Security Policy/i;
let customerSeq = 0;

/** The reference server on a temporary database, serving the browser build, plus headless Chromium. */
export async function startStack(): Promise<Stack> {
  const found = await findBrowser();
  if (!fs.existsSync(path.join(WEB_DIST, 'index.html')))
    throw new Error(`No browser build in ${WEB_DIST}: run the journeys with npm run test:e2e.`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-e2e-'));
  const adminToken = randomBytes(32).toString('hex');
  const settings = {
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    ADMIN_TOKEN: adminToken,
    WEB_DIST,
    // The server shares its event loop with the browser's driver: no shedding of its requests.
    SHED_LOOP_DELAY_MS: '0',
  };
  let server = await buildServer(loadConfig({ ...settings, PORT: '0' }));
  const url = (await server.listen()).replace('localhost', '127.0.0.1');
  let running = true;
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    env: { ...process.env, ...found.env },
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
    get server() {
      return server;
    },
    browser,
    adminToken,
    api,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        baseURL: url,
        colorScheme: opts.colorScheme ?? 'light',
      });
      context.setDefaultTimeout(WAIT_MS);
      if (opts.onboarded) {
        // Init scripts also run in about:blank, which has no storage.
        await context.addInitScript(
          ([key]) => {
            if (window.location.protocol.startsWith('http')) window.localStorage.setItem(key, '1');
          },
          [ONBOARDING_KEY],
        );
      }
      // Uncaught errors of any page in the context, and anything the server's Content Security
      // Policy refused: a journey ends by checking there were none.
      const errors: string[] = [];
      context.on('weberror', (e) => errors.push(e.error().message));
      // Chromium logs most refusals itself; the event also names those it leaves out.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(
            `Content Security Policy refused ${e.blockedURI || 'inline code'} (${e.violatedDirective})`,
          ),
        );
      });
      context.on('console', (m) => {
        if (CSP_VIOLATION.test(m.text())) errors.push(`CSP: ${m.text()}`);
      });
      const page = await context.newPage();
      return { context, page, errors };
    },
    async register(prefix) {
      customerSeq += 1;
      const email = `${prefix}.${customerSeq}.${randomBytes(3).toString('hex')}@example.com`;
      const password = `pw-${randomBytes(6).toString('hex')}`;
      const res = await api('POST', '/auth/register', {
        email,
        password,
        firstName: 'Robin',
        lastName: 'Tester',
      });
      if (res.status !== 201)
        throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
      return {
        email,
        password,
        firstName: 'Robin',
        token: res.body.accessToken,
      };
    },
    async waitForRealtime(email, since = 0) {
      const io = server.ctx.io;
      if (!io) throw new Error('The server has no realtime channel.');
      const customerId = (await findCustomerByEmail(server.ctx, email.toLowerCase()))?.id;
      if (!customerId) throw new Error(`No customer ${email}.`);
      const until = Date.now() + WAIT_MS;
      for (;;) {
        const sockets = await io.of('/realtime').in(customerRoom(customerId)).fetchSockets();
        if (sockets.some((s) => s.handshake.issued >= since)) return;
        if (Date.now() > until) throw new Error(`No realtime connection for ${email}.`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async admin(method, p, body) {
      const res = await api(method, `/admin${p}`, body, adminToken);
      if (res.status >= 300)
        throw new Error(`admin ${p} failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body;
    },
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async startServer() {
      if (running) return;
      server = await buildServer(loadConfig({ ...settings, PORT: new URL(url).port }));
      await server.listen();
      running = true;
    },
    async close() {
      await browser.close();
      if (running) await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Saves the journey's last state for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * The visible element with this testID. Screens further down a stack stay in the page, hidden,
 * so the same testID can be there more than once.
 */
export const byTestId = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"]`).filter({ visible: true });

/** Polls `probe` until it returns a value other than undefined, or fails naming `what`. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (err) {
      last = err;
    }
    if (Date.now() > until)
      throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the element's visible text is exactly `text`. */
export async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  await eventually(`"${text}" in ${testId}`, async () => {
    const got = await byTestId(page, testId).first().innerText();
    return got.trim() === text ? true : undefined;
  });
}

/** Waits until the page's path (without the query) is `path`. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === path);
}
