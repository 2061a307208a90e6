import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface SentRequest {
  method: string;
  /** Path under /api, with the query, e.g. "/transfers/sepa". */
  path: string;
  headers: Record<string, string>;
  /** The body text exactly as sent ('' for none). */
  raw: string;
  /** The parsed JSON body, or undefined when there is none. */
  body: unknown;
}

/** Records every API request the page sends from now on, in the order sent. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/')) return;
    const raw = r.postData() ?? '';
    let body: unknown;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      body = undefined;
    }
    sent.push({
      method: r.method(),
      path: url.pathname.slice('/api'.length) + url.search,
      headers: r.headers(),
      raw,
      body,
    });
  });
  return sent;
}

/** The requests sent with this method and path. */
export function sentTo(sent: SentRequest[], method: string, path: string): SentRequest[] {
  return sent.filter((r) => r.method === method && r.path === path);
}

/**
 * Checks one saving or money-moving body against the catalogue: exactly these members in this
 * order, with these values. Money members (names ending in Cents) must be whole numbers and
 * members named iban must hold no blanks.
 */
export function assertCatalogueBody(req: SentRequest, expected: Record<string, unknown>): void {
  assert.ok(
    req.body && typeof req.body === 'object',
    `${req.method} ${req.path} sent no JSON body`,
  );
  const body = req.body as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), Object.keys(expected), `member order of ${req.path}`);
  assert.deepEqual(body, expected, `body of ${req.path}`);
  for (const [name, value] of Object.entries(body)) {
    if (name.endsWith('Cents')) assert.ok(Number.isInteger(value), `${name} is whole cents`);
    if (name.toLowerCase().includes('iban'))
      assert.doesNotMatch(String(value), /\s/, `${name} holds no blanks`);
  }
}
