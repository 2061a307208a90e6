// Starts a fresh fake bank for every test of the file and points the app's URL
// settings at it; the settings are read on use, so changing them here is enough.
import { startFakeBank, type FakeBank } from './fakeBank';

function restore(name: string, value: string | undefined) {
  // assigning undefined would store the text "undefined"
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

export function setupFakeBank(): () => FakeBank {
  let bank: FakeBank | null = null;
  const saved = {
    api: process.env.EXPO_PUBLIC_API_URL,
    ws: process.env.EXPO_PUBLIC_WS_URL,
  };

  beforeEach(async () => {
    bank = await startFakeBank();
    process.env.EXPO_PUBLIC_API_URL = bank.apiUrl;
    process.env.EXPO_PUBLIC_WS_URL = bank.wsUrl;
  });

  afterEach(async () => {
    await bank?.close();
    bank = null;
    restore('EXPO_PUBLIC_API_URL', saved.api);
    restore('EXPO_PUBLIC_WS_URL', saved.ws);
  });

  return () => {
    if (!bank) throw new Error('the fake bank runs only inside a test');
    return bank;
  };
}
