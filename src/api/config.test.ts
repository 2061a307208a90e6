/*
 * Checks how the two server addresses are chosen among environment, app configuration and page
 * origin, and what loading the module does. Each test starts with both variables deleted and an
 * empty app configuration, then sets the sources it needs. The import below already resolves both
 * addresses, so settings must exist before beforeEach clears them.
 */
import { platformTest } from '@/platform/testing';

import { getApiUrl, getWsUrl } from './config';

const ENV_API = 'EXPO_PUBLIC_API_URL';
const ENV_WS = 'EXPO_PUBLIC_WS_URL';
const saved = { api: process.env[ENV_API], ws: process.env[ENV_WS] };
/**
 * The descriptor is kept, not the value, so a getter is restored as one; undefined means there was
 * no such property and it is deleted again.
 */
const location = Object.getOwnPropertyDescriptor(globalThis, 'location');

function restore(name: string, value: string | undefined) {
  // Assigning undefined to process.env would store the text "undefined", which counts as a
  // configured value.
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

beforeEach(() => {
  delete process.env[ENV_API];
  delete process.env[ENV_WS];
  platformTest.device.extra = {};
});

afterEach(() => {
  restore(ENV_API, saved.api);
  restore(ENV_WS, saved.ws);
  if (location) Object.defineProperty(globalThis, 'location', location);
  else delete (globalThis as { location?: unknown }).location;
});

function setOrigin(origin: string) {
  // Without configurable, neither a second definition nor the clean-up in afterEach would succeed.
  Object.defineProperty(globalThis, 'location', { value: { origin }, configurable: true });
}

describe('the URL settings', () => {
  it('take the build-time environment over the app configuration', () => {
    platformTest.device.extra = {
      apiUrl: 'https://extra.test/api',
      wsUrl: 'https://extra.test/realtime',
    };
    process.env[ENV_API] = 'https://env.test/api';
    process.env[ENV_WS] = 'https://env.test/realtime';
    expect([getApiUrl(), getWsUrl()]).toEqual([
      'https://env.test/api',
      'https://env.test/realtime',
    ]);
  });

  it('fall back to the app configuration', () => {
    platformTest.device.extra = {
      apiUrl: 'https://extra.test/api',
      wsUrl: 'https://extra.test/realtime',
    };
    // Blank counts as unset. The other variable is absent altogether, so both forms are covered.
    process.env[ENV_API] = '';
    expect([getApiUrl(), getWsUrl()]).toEqual([
      'https://extra.test/api',
      'https://extra.test/realtime',
    ]);
  });

  it('default to the page origin in the browser build', () => {
    platformTest.device.platform = 'web';
    setOrigin('http://localhost:8081');
    expect([getApiUrl(), getWsUrl()]).toEqual([
      'http://localhost:8081/api',
      'http://localhost:8081/realtime',
    ]);
  });

  it('prefer a configured value to the page origin in the browser build', () => {
    platformTest.device.platform = 'web';
    setOrigin('http://localhost:8081');
    process.env[ENV_API] = 'https://bank.test/api';
    expect(getApiUrl()).toBe('https://bank.test/api');
  });

  it.each([
    ['API_URL', getApiUrl, /API_URL is not configured.*EXPO_PUBLIC_API_URL.*expo\.extra\.apiUrl/],
    ['WS_URL', getWsUrl, /WS_URL is not configured.*EXPO_PUBLIC_WS_URL.*expo\.extra\.wsUrl/],
  ])('name the missing %s on a phone', (_name, read, message) => {
    // An origin is available but must be ignored, because only the web platform may use it.
    setOrigin('http://localhost:8081');
    expect(read).toThrow(message);
  });
});

describe('loading the module on a phone', () => {
  function load(): typeof import('./config') {
    let loaded: typeof import('./config') | undefined;
    platformTest.device.extra = { wsUrl: 'https://bank.test/realtime' };
    // A fresh module registry makes the top-level constants evaluate again; the copy imported
    // above has already run.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./config')>('./config');
    });
    return loaded!;
  }

  it('fails at once when a setting is missing', () => {
    // The configuration supplies only wsUrl, so resolving API_URL fails.
    expect(load).toThrow('API_URL is not configured');
  });

  it('exposes the values it found', () => {
    // One address from the environment, the other from the configuration: each is resolved on its
    // own.
    process.env[ENV_API] = 'https://bank.test/api';
    expect(load()).toMatchObject({
      API_URL: 'https://bank.test/api',
      WS_URL: 'https://bank.test/realtime',
    });
  });
});
