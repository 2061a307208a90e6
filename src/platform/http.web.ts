/**
 * Passes the request straight to the browser's own fetch, unchanged.
 */
export function httpFetch(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init);
}
