/*
 * Starts a server without overrides, requests a path it does not serve, and closes it even on
 * failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer } from './helpers';

test('unknown API paths answer 404 with a message', async () => {
  const s = await startTestServer();
  try {
    const r = await s.request('GET', '/nope');
    assert.equal(r.status, 404);
    assert.equal(r.body.message, 'Not found.');
  } finally {
    await s.close();
  }
});
