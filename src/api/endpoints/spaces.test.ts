import { startRecordingServer, type RecordingServer } from '@/test-utils/recordingServer';

import { moveSpaceMoney } from './spaces';

let server: RecordingServer;
const savedApiUrl = process.env.EXPO_PUBLIC_API_URL;

beforeAll(async () => {
  server = await startRecordingServer(() => ({ status: 200, body: '{}' }));
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
});

afterAll(async () => {
  await server.close();
  if (savedApiUrl === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = savedApiUrl;
});

beforeEach(() => {
  server.requests.length = 0;
});

/** The named headers as sent, with their exact spelling. */
function sentHeaders(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs.filter(([name]) => /^(content-type|idempotency-key)$/i.test(name));
}

describe('a Space move carries the key of its press', () => {
  it.each([
    [
      'with a key',
      'k-1',
      [
        ['Content-Type', 'application/json'],
        ['Idempotency-Key', 'k-1'],
      ],
    ],
    ['without one', undefined, [['Content-Type', 'application/json']]],
  ])('%s', async (_what, key, headers) => {
    await moveSpaceMoney('s1', { accountId: 'a1', amount: '12,50', direction: 'fund' }, key);
    const [req] = server.requests;
    expect(sentHeaders(req.rawHeaders)).toEqual(headers);
    expect(req.body).toBe('{"accountId":"a1","amountCents":1250,"direction":"fund"}');
  });

  it('sends no key and no request for an amount of nothing', async () => {
    await expect(
      moveSpaceMoney('s1', { accountId: 'a1', amount: '0', direction: 'withdraw' }, 'k-2'),
    ).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
