/*
 * Makes the same Space move with and without a key and checks that the key changes the headers but
 * not the body.
 */
import { setupRecordingServer } from '@/test-utils/recordingServer';

import { moveSpaceMoney } from './spaces';

const server = setupRecordingServer();

describe('a Space move', () => {
  it('carries the key of its press as a header and leaves the body as it was', async () => {
    // Without as const, direction would widen to string, which SpaceMove does not accept.
    const move = { accountId: 'a1', amountCents: 1250, direction: 'fund' } as const;
    await moveSpaceMoney('s1', move, 'k-1');
    await moveSpaceMoney('s1', move);
    const [keyed, keyless] = server().requests;
    expect(keyed.headers['idempotency-key']).toBe('k-1');
    expect(keyed.rawHeaders).toContain('Idempotency-Key');
    expect(keyless.headers['idempotency-key']).toBeUndefined();
    const body = '{"accountId":"a1","amountCents":1250,"direction":"fund"}';
    expect([keyed.body, keyless.body]).toEqual([body, body]);
  });
});
