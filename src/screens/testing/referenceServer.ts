// Controller tests against the reference server itself, over real HTTP: for what only the real
// server shows, such as a request sent again after its reply was lost.
import { fetch as undiciFetch } from 'undici';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

/**
 * Starts the server for the test file and points the app's API at it; `prepare` runs once it is
 * up (customers, credits). The returned function gives the running server.
 */
export function withReferenceServer(prepare: (server: TestServer) => Promise<void>) {
  let server: TestServer | undefined;
  const stubbedFetch = globalThis.fetch;
  beforeAll(async () => {
    // jest-expo stubs the global fetch, which the server's test helpers use.
    globalThis.fetch = undiciFetch as unknown as typeof fetch;
    // The server writes the mails it would send to its log.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await startTestServer();
    process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
    await prepare(server);
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_API_URL;
    globalThis.fetch = stubbedFetch;
    await server?.close();
  });
  return () => server!;
}
