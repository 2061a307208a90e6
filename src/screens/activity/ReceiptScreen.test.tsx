/*
 * Mounts the receipt screen under a route and lets it load through the API layer from a recording
 * server, so one test follows the path from URL to request to rendered text. The server answers
 * with the same failed transfer whatever is asked. Its address reaches the app through
 * EXPO_PUBLIC_API_URL, which is set before the test and put back afterwards.
 */
import { useLocalSearchParams } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { startRecordingServer, type RecordingServer } from '@/test-utils/recordingServer';

import { expectIconsHidden } from '../testScreens';
import { ReceiptScreen } from './ReceiptScreen';

let server: RecordingServer;
const saved = process.env.EXPO_PUBLIC_API_URL;

beforeAll(async () => {
  server = await startRecordingServer(() => ({
    status: 200,
    body: JSON.stringify({
      id: 'trf/1',
      kind: 'sepa',
      status: 'failed',
      amountCents: 2500,
      reference: '',
      toName: 'Ada',
      createdAt: '2026-01-01T10:00:00Z',
    }),
  }));
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
});

afterAll(async () => {
  // Assigning undefined to a process.env member stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = saved;
  await server.close();
});

function ReceiptRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReceiptScreen id={id} />;
}

it('loads the transfer of its route parameter, sent as one encoded path segment', async () => {
  // The router decodes %2F, so the screen receives "trf/1" and the request has to encode the slash
  // again.
  renderRouter({ 'receipt/[id]': ReceiptRoute }, { initialUrl: '/receipt/trf%2F1' });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await waitFor(() => expect(screen.getByTestId('receipt-payee')).toHaveTextContent('To Ada'));
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    'GET /api/transfers/trf%2F1',
  ]);
  expect(screen.getByTestId('receipt-outcome')).toHaveTextContent('NOT SENT');
  expect(screen.getByTestId('receipt-amount')).toHaveTextContent('-€25,00');
  expect(screen.getByTestId('receipt-row-id-value')).toHaveTextContent('trf/1');
  expectIconsHidden();
});
