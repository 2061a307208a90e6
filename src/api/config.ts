/**
 * The two server addresses: the REST base URL (path ending in "/api") and the realtime endpoint
 * URL (path "/realtime").
 *
 * Where they come from, first match wins:
 *   1. the build-time environment, EXPO_PUBLIC_API_URL and EXPO_PUBLIC_WS_URL;
 *   2. the app configuration, app.json `expo.extra.apiUrl` and `expo.extra.wsUrl`;
 *   3. in the browser build only, the page's own origin followed by "/api" and "/realtime".
 * A phone build with neither setting stops at start with an error naming the missing one.
 *
 * `getApiUrl()` and `getWsUrl()` read the settings afresh on every call, and `api` and the
 * session use them, so a test points both at its own server by setting
 * `process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:<port>/api'` (and EXPO_PUBLIC_WS_URL)
 * before the call, and deletes them afterwards. Without that, the test device's extra settings
 * name a closed local port, so a forgotten server fails fast. `API_URL` and `WS_URL` hold the
 * values seen when this module was first loaded.
 */
import { deviceInfo } from '@/platform/device';

type Setting = { name: 'API_URL' | 'WS_URL'; env: string; extra: string; path: string };

const API: Setting = {
  name: 'API_URL',
  env: 'EXPO_PUBLIC_API_URL',
  extra: 'apiUrl',
  path: '/api',
};
const WS: Setting = {
  name: 'WS_URL',
  env: 'EXPO_PUBLIC_WS_URL',
  extra: 'wsUrl',
  path: '/realtime',
};

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

// Each name is written out in full so that Expo inlines it into the bundle at build time.
function fromEnv(setting: Setting): string | null {
  return nonEmpty(
    setting === API ? process.env.EXPO_PUBLIC_API_URL : process.env.EXPO_PUBLIC_WS_URL,
  );
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return nonEmpty(location?.origin);
}

function resolve(setting: Setting): string {
  const value = fromEnv(setting) ?? nonEmpty(deviceInfo.appExtra()[setting.extra]);
  if (value) return value;
  if (deviceInfo.platform === 'web') {
    const origin = pageOrigin();
    if (origin) return origin + setting.path;
  }
  throw new Error(
    `${setting.name} is not configured: set ${setting.env} at build time or ` +
      `"expo.extra.${setting.extra}" in app.json (its path must be "${setting.path}").`,
  );
}

export function getApiUrl(): string {
  return resolve(API);
}

export function getWsUrl(): string {
  return resolve(WS);
}

export const API_URL: string = getApiUrl();
export const WS_URL: string = getWsUrl();
