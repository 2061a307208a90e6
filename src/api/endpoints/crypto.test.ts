import { startRecordingServer, type RecordingServer } from '@/test-utils/recordingServer';

import { requestExchange } from './crypto';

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

describe('an exchange request carries the key of its press', () => {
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
    await requestExchange({ asset: 'BTC', amount: '0,5', note: ' rent ' }, key);
    const [req] = server.requests;
    expect(sentHeaders(req.rawHeaders)).toEqual(headers);
    expect(req.body).toBe('{"asset":"BTC","amount":0.5,"note":"rent"}');
  });
});
