import './undiciGlobals';

import { fetch as undiciFetch } from 'undici';

// jest-expo swaps the global fetch for a stub; undici's is real, so tests reach local servers.
export function httpFetch(url: string, init: RequestInit): Promise<Response> {
  return undiciFetch(
    url,
    init as Parameters<typeof undiciFetch>[1],
  ) as unknown as Promise<Response>;
}
