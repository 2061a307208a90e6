/*
 * Runs the API client against a local server that records each request, with the test platform's
 * secure store holding the token. A test typically stores a token, sets the server's reply, calls
 * the client, and then looks either at the recorded request or at the value or failure that came
 * back. The groups follow a call from the token through the outgoing headers to the reply and its
 * errors. Several tests count requests or expect an empty store, so they depend on starting from a
 * clean state.
 */
import { platformTest } from '@/platform/testing';
import { startRecordingServer, setupRecordingServer } from '@/test-utils';

import { ApiError, api, clearToken, getToken, setToken } from './client';
import { BUSY, NO_CONNECTION, UNCONFIRMED } from './failure';
import { subscribeReach } from './reachability';

const server = setupRecordingServer();
/**
 * Looks up the server and its list on each call. It is undefined until a request has arrived, so
 * use it only after one.
 */
const lastRequest = () => server().requests[server().requests.length - 1];
/**
 * Written out again because the client does not export its key. If the client's key changed,
 * tokens already stored would no longer be found, and the check of the store's contents would
 * fail.
 */
const tokenKey = 'bank_access_token';

/** Every value of a header as the server saw it, whatever the letter case it was sent in. */
function sentValues(name: string): string[] {
  const raw = lastRequest().rawHeaders;
  const values: string[] = [];
  // Names and values alternate in one flat list: in ['Content-Type', 'application/json', 'X-A',
  // '1'], "x-a" matches at index 2 and yields the '1' at index 3. A header sent twice gives two
  // values, so comparing with a one-element list also proves it went out once.
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() === name.toLowerCase()) values.push(raw[i + 1]);
  }
  return values;
}

describe('the token store', () => {
  it('keeps the token under "bank_access_token" in the secure store', async () => {
    await expect(getToken()).resolves.toBeNull();
    await setToken('first');
    await setToken('second');
    // Looks into the store directly, since getToken would agree with setToken under any key.
    expect(platformTest.secureStore.data.get(tokenKey)).toBe('second');
    await expect(getToken()).resolves.toBe('second');
    await clearToken();
    await expect(getToken()).resolves.toBeNull();
    // Clearing is logged as a write of null, and the reads in between leave no entry.
    expect(platformTest.secureStore.writes).toEqual([
      [tokenKey, 'first'],
      [tokenKey, 'second'],
      [tokenKey, null],
    ]);
  });

  it('passes store failures on unchanged, and api sends nothing without the token', async () => {
    platformTest.secureStore.failReads = true;
    await expect(getToken()).rejects.toThrow('secure store read failed');
    // The token is read before the client's own error handling begins, so the store's error comes
    // out as it is and not as an ApiError, and no request is sent.
    await expect(api('/accounts')).rejects.toThrow('secure store read failed');
    expect(server().requests).toHaveLength(0);
    platformTest.secureStore.failWrites = true;
    await expect(setToken('t')).rejects.toThrow('secure store write failed');
    await expect(clearToken()).rejects.toThrow('secure store write failed');
  });
});

describe('the request', () => {
  it('goes once to the base URL plus the path, as a GET with JSON type and bearer token', async () => {
    await setToken('tok-1');
    await api('/insights/spending?days=30');
    expect(server().requests).toHaveLength(1);
    // The base URL already ends in /api and the path is simply appended, so the query string
    // arrives untouched.
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/api/insights/spending?days=30' });
    expect(sentValues('content-type')).toEqual(['application/json']);
    expect(sentValues('authorization')).toEqual(['Bearer tok-1']);
  });

  it.each([
    ['no token is stored', undefined],
    ['the stored token is empty', ''],
  ])('carries no Authorization header when %s', async (_case, stored) => {
    // Put straight into the store's data, so the case without a token leaves the store untouched.
    // An empty token counts as none; otherwise the header would be "Bearer " with nothing after
    // it.
    if (stored !== undefined) platformTest.secureStore.data.set(tokenKey, stored);
    await api('/auth/me');
    expect(sentValues('authorization')).toEqual([]);
    expect(sentValues('content-type')).toEqual(['application/json']);
  });

  it.each([
    ['a GET without a token', undefined, {}],
    ['a POST with a token', 'tok-2', { method: 'POST', body: '{}' }],
    [
      'a DELETE with other headers of the caller',
      'tok-3',
      { method: 'DELETE', headers: { 'X-A': '1' } },
    ],
  ])('asks that nothing is cached, for %s', async (_case, token, options) => {
    if (token) await setToken(token);
    await api('/accounts', options);
    // Exactly one value: the client adds this header before merging the caller's, and X-A is
    // appended without displacing it.
    expect(sentValues('cache-control')).toEqual(['no-store']);
  });

  it('reads the token afresh for every request', async () => {
    await setToken('old');
    await api('/a');
    expect(sentValues('authorization')).toEqual(['Bearer old']);
    // A token remembered between calls would still be sent with the next request after sign-out.
    await clearToken();
    await api('/b');
    expect(sentValues('authorization')).toEqual([]);
  });

  it('passes method and body on unchanged and adds the caller headers', async () => {
    await api('/transfers/sepa', {
      method: 'POST',
      body: '{"amountCents":1250}',
      headers: { 'X-Request-Id': 'r-1' },
    });
    expect(lastRequest()).toMatchObject({ method: 'POST', body: '{"amountCents":1250}' });
    expect(sentValues('x-request-id')).toEqual(['r-1']);
    expect(sentValues('content-type')).toEqual(['application/json']);
  });

  it('lets a caller header replace ours whatever its letter case', async () => {
    await setToken('ours');
    await api('/upload', {
      method: 'PATCH',
      headers: { 'content-type': 'text/plain', AUTHORIZATION: 'Bearer theirs' },
      body: 'x',
    });
    // One value each. If names were compared with their letter case, both spellings would remain
    // as separate keys of the headers object.
    expect(sentValues('content-type')).toEqual(['text/plain']);
    expect(sentValues('authorization')).toEqual(['Bearer theirs']);
  });

  // The client's list starts as Content-Type, Authorization, Cache-Control. In the second case X-Z
  // is appended, content-type overwrites index 0 with the caller's spelling, and X-A is appended
  // after X-Z.
  it.each([
    [
      'extra headers follow ours',
      { 'X-Z': '1', 'X-A': '2' },
      ['Content-Type: application/json', 'Authorization: Bearer ours', 'X-Z: 1', 'X-A: 2'],
    ],
    [
      'a replacement keeps the place of the header it replaces',
      { 'X-Z': '1', 'content-type': 'text/plain', 'X-A': '2' },
      ['content-type: text/plain', 'Authorization: Bearer ours', 'X-Z: 1', 'X-A: 2'],
    ],
  ])('sends the headers in order: %s', async (_case, headers, expected) => {
    await setToken('ours');
    await api('/x', { headers });
    // Leaves out Cache-Control and whatever the HTTP layer adds itself, whose places are not under
    // test.
    const ours = new Set(['content-type', 'authorization', 'x-z', 'x-a']);
    const raw = lastRequest().rawHeaders;
    const sent: string[] = [];
    for (let i = 0; i < raw.length; i += 2) {
      if (ours.has(raw[i].toLowerCase())) sent.push(`${raw[i]}: ${raw[i + 1]}`);
    }
    expect(sent).toEqual(expected);
  });
});

describe('what a failure tells the customer', () => {
  // Never settles, so the server holds the request open and only the client's signal can end it.
  const silent = () => new Promise<never>(() => {});

  async function failureOf(call: () => Promise<unknown>) {
    // If the call succeeds, its value lands here and fails the instance check, so a success cannot
    // pass for a failure.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    return { message: (failure as ApiError).message, kind: (failure as ApiError).kind };
  }

  async function withServerGone<T>(run: () => Promise<T>): Promise<T> {
    // Opening a server and closing it again yields an address where nothing listens, so the
    // connection fails without waiting for a timeout.
    const gone = await startRecordingServer();
    await gone.close();
    process.env.EXPO_PUBLIC_API_URL = gone.apiUrl;
    try {
      // The await matters: the client reads the address only after it has fetched the token, so
      // without it the finally block would restore the working server first.
      return await run();
    } finally {
      process.env.EXPO_PUBLIC_API_URL = server().apiUrl;
    }
  }

  // The method does not decide the text. An idempotency key, in any letter case, or the repeatable
  // option gives UNCONFIRMED, and everything else gives NO_CONNECTION, even a POST.
  it.each([
    ['a read', {}, NO_CONNECTION],
    ['an unkeyed POST', { method: 'POST', body: '{}' }, NO_CONNECTION],
    ['a keyed money move', { method: 'POST', headers: { 'idempotency-key': 'k-1' } }, UNCONFIRMED],
    ['a request that sets a value', { method: 'PATCH', repeatable: true }, UNCONFIRMED],
  ])('no reply to %s', async (_case, options, message) => {
    const seen: string[] = [];
    const stop = subscribeReach((reach) => seen.push(reach));
    try {
      await expect(withServerGone(() => failureOf(() => api('/x', options)))).resolves.toEqual({
        message,
        kind: 'offline',
      });
      // Exactly one report per request, and none merely for subscribing.
      expect(seen).toEqual(['unreached']);
    } finally {
      stop();
    }
  });

  it('a timeout is no connection, a cancel of the caller its own failure', async () => {
    server().reply(silent);
    // Both aborts reach the client through the caller's signal. This one carries a TimeoutError
    // and counts as a lost connection, while controller.abort() gives an AbortError, which is
    // passed on unchanged.
    await expect(failureOf(() => api('/x', { signal: AbortSignal.timeout(50) }))).resolves.toEqual({
      message: NO_CONNECTION,
      kind: 'offline',
    });
    const controller = new AbortController();
    // The catch is attached before the abort so that the rejection is handled. The client is still
    // waiting for the token at that point, so the signal is already aborted when the request is
    // due to start.
    const cancelled = api('/x', { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort();
    expect(await cancelled).toHaveProperty('name', 'AbortError');
  });

  it.each([
    ['a 500 with the server text', { status: 500, body: '{"message":"Something went wrong"}' }],
    ['a 502 page of a gateway', { status: 502, body: '<html></html>' }],
    ['a 503 with Retry-After', { status: 503, headers: { 'Retry-After': '5' }, body: '{}' }],
  ])('%s: busy', async (_case, reply) => {
    const seen: string[] = [];
    const stop = subscribeReach((reach) => seen.push(reach));
    server().reply(() => reply);
    try {
      await expect(failureOf(() => api('/x'))).resolves.toEqual({ message: BUSY, kind: 'busy' });
      // Any reply, even a 5xx, counts as reached. The single entry also shows that Retry-After
      // does not lead to a second attempt.
      expect(seen).toEqual(['reached']);
    } finally {
      stop();
    }
  });

  // Below 500 the server's own text reaches the customer. Only the 401 is "refused"; a 429 is
  // "rejected", not "busy".
  it.each([
    [401, 'Invalid token', 'refused'],
    [422, 'Insufficient funds', 'rejected'],
    [429, 'Too many attempts. Try again later.', 'rejected'],
  ])('a %i keeps the server text', async (status, message, kind) => {
    server().reply(() => ({ status, body: JSON.stringify({ message }) }));
    await expect(failureOf(() => api('/x'))).resolves.toEqual({ message, kind });
  });
});

describe('a successful reply', () => {
  // A 204 returns before the body is read. An empty 200 is caught after reading, because
  // JSON.parse('') would throw.
  it.each([
    ['204', { status: 204, body: '{"ignored":true}' }, undefined],
    ['200 with an empty body', { status: 200, body: '' }, undefined],
    [
      '201 with JSON',
      { status: 201, body: '{"id":"t1","amountCents":500}' },
      { id: 't1', amountCents: 500 },
    ],
    ['200 with a JSON list', { status: 200, body: '[1,2]' }, [1, 2]],
  ])('%s', async (_case, reply, expected) => {
    server().reply(() => reply);
    await expect(api('/x')).resolves.toEqual(expected);
  });

  it('fails with the parser error when the body is not JSON', async () => {
    server().reply(() => ({
      status: 200,
      body: '<html>ok</html>',
      headers: { 'Content-Type': 'text/html' },
    }));
    // On success the parser's error is not converted to an ApiError; only error replies fall back
    // to the status text when their body cannot be parsed.
    await expect(api('/x')).rejects.toThrow(SyntaxError);
  });
});

describe('an error reply', () => {
  // The default status text differs from "Request failed", so the cases expecting that text prove
  // that the status text is ignored once the body is valid JSON.
  const json = (status: number, value: unknown, statusText = 'Bad Request') => ({
    status,
    statusText,
    body: JSON.stringify(value),
  });
  const html = (status: number, statusText: string) => ({
    status,
    statusText,
    body: '<html><body>Gateway</body></html>',
    headers: { 'Content-Type': 'text/html' },
  });

  // A body that is not JSON is replaced by { message: statusText } and then follows the same
  // rules: 'Not Found' is kept, while '' becomes "Request failed" just like an empty message. An
  // empty list differs, since joining it gives ''.
  it.each([
    [
      'a list of two texts',
      json(400, { message: ['Amount too high', 'IBAN invalid'] }),
      'Amount too high, IBAN invalid',
    ],
    ['a list of one text', json(400, { message: ['Only one'] }), 'Only one'],
    ['an empty list', json(400, { message: [] }), ''],
    ['a text', json(401, { message: 'Invalid credentials' }), 'Invalid credentials'],
    ['a number', json(409, { message: 42 }), '42'],
    ['an empty text', json(400, { message: '' }), 'Request failed'],
    ['null', json(400, { message: null }), 'Request failed'],
    ['no message, despite a status text', json(400, { error: 'Bad Request' }), 'Request failed'],
    ['a JSON body that is not an object', json(400, ['a', 'b']), 'Request failed'],
    ['a JSON text body', json(400, 'plain'), 'Request failed'],
    ['an HTML body', html(404, 'Not Found'), 'Not Found'],
    ['an HTML body and no status text', html(404, ''), 'Request failed'],
    ['an empty body', { status: 409, statusText: 'Conflict', body: '' }, 'Conflict'],
  ])('with %s fails with its text', async (_case, reply, message) => {
    server().reply(() => reply);
    const failure = await api('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Callers have the kind to go by, not the HTTP status.
    expect(failure).not.toHaveProperty('status');
  });

  it('treats 401 as an ordinary failure that keeps the token', async () => {
    await setToken('kept');
    server().reply(() => json(401, { message: 'Unauthorized' }, 'Unauthorized'));
    await expect(api('/auth/me')).rejects.toThrow('Unauthorized');
    expect(server().requests).toHaveLength(1);
    // The client itself never clears the token on a 401, so ending the session is left to its
    // caller.
    await expect(getToken()).resolves.toBe('kept');
  });
});
