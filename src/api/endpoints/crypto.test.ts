/*
 * Sends one exchange request with a key and one without, then checks on the recorded requests that
 * the key travels only as a header.
 */
import { setupRecordingServer } from '@/test-utils/recordingServer';

import { requestExchange } from './crypto';

const server = setupRecordingServer();

describe('an exchange request', () => {
  it('carries the key of its press as a header and leaves the body as it was', async () => {
    const input = { asset: 'BTC', amount: 0.5, note: 'rent' };
    await requestExchange(input, 'k-1');
    await requestExchange(input);
    const [keyed, keyless] = server().requests;
    expect(keyed.headers['idempotency-key']).toBe('k-1');
    // Node lower-cases the names in headers; rawHeaders shows them as sent.
    expect(keyed.rawHeaders).toContain('Idempotency-Key');
    expect(keyless.headers['idempotency-key']).toBeUndefined();
    const body = '{"asset":"BTC","amount":0.5,"note":"rent"}';
    expect([keyed.body, keyless.body]).toEqual([body, body]);
  });
});
