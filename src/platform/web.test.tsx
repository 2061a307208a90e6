import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { showAlert } from './alert.web';
import { PlatformHost } from './host.web';
import { notificationService } from './notifications.web';
import { plainStore } from './plainStore.web';
import { secureStore } from './secureStore.web';
import { shareText } from './share.web';

class FakeStorage implements Storage {
  map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

const g = globalThis as Record<string, unknown>;
const originals = new Map<string, PropertyDescriptor | undefined>();

function install(name: string, value: unknown, descriptor?: PropertyDescriptor) {
  if (!originals.has(name)) originals.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  Object.defineProperty(
    globalThis,
    name,
    descriptor ?? { value, configurable: true, writable: true },
  );
}

afterEach(() => {
  for (const [name, descriptor] of originals) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete g[name];
  }
  originals.clear();
});

describe('the browser stores', () => {
  it('keep secure values in session storage and plain values in local storage', async () => {
    const session = new FakeStorage();
    const local = new FakeStorage();
    install('sessionStorage', session);
    install('localStorage', local);

    await secureStore.setItem('bank_access_token', 'tok');
    await plainStore.setItem('qnl_onboarding_done', '1');
    expect([...session.map]).toEqual([['bank_access_token', 'tok']]);
    expect([...local.map]).toEqual([['qnl_onboarding_done', '1']]);
    await expect(secureStore.getItem('qnl_onboarding_done')).resolves.toBeNull();

    await secureStore.removeItem('bank_access_token');
    expect(session.map.size).toBe(0);
  });

  it('fall back to memory when the browser refuses its storage', async () => {
    install('localStorage', undefined, {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    await plainStore.setItem('k', 'v');
    await expect(plainStore.getItem('k')).resolves.toBe('v');
    await plainStore.removeItem('k');
    await expect(plainStore.getItem('k')).resolves.toBeNull();
  });
});

describe('the browser alert dialog', () => {
  function renderHost() {
    render(
      <PlatformHost>
        <Text>app</Text>
      </PlatformHost>,
    );
  }

  it('shows title, message and buttons, answers a press and then shows the next alert', () => {
    const pressed: string[] = [];
    renderHost();
    expect(screen.getByText('app')).toBeTruthy();
    act(() => {
      showAlert('Delete card', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
      ]);
      showAlert('Second');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Delete card');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('This cannot be undone.');
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(pressed).toEqual(['delete']);
    expect(screen.queryByText('Delete card')).toBeNull();

    // An alert without buttons gets a single OK that just closes it.
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('the browser share sheet', () => {
  it('shows the text, copies it and finishes sharing when closed', async () => {
    const copied: string[] = [];
    install('navigator', { clipboard: { writeText: async (t: string) => void copied.push(t) } });
    render(<PlatformHost />);

    let done = false;
    let sharing!: Promise<void>;
    act(() => {
      sharing = shareText('Pay me\nIBAN: DE89 3704').then(() => {
        done = true;
      });
    });
    expect(screen.getByTestId('share-text')).toHaveTextContent('Pay me\nIBAN: DE89 3704');

    await act(async () => {
      fireEvent.press(screen.getByTestId('share-copy'));
    });
    expect(copied).toEqual(['Pay me\nIBAN: DE89 3704']);
    expect(screen.getByTestId('share-copy')).toHaveTextContent('Copied');
    expect(done).toBe(false);

    await act(async () => {
      fireEvent.press(screen.getByTestId('share-close'));
      await sharing;
    });
    expect(done).toBe(true);
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });
});

describe('browser notifications', () => {
  function fakeNotification(permission: NotificationPermission, answer = permission) {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    const N = Object.assign(
      function (this: unknown, title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      },
      { permission, requestPermission: jest.fn(async () => answer) },
    );
    install('Notification', N);
    return { shown, N };
  }

  it.each([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('read the permission %s as %s', async (browser, ours) => {
    fakeNotification(browser);
    await expect(notificationService.getPermission()).resolves.toBe(ours);
  });

  it('ask the browser only while undecided', async () => {
    const { N } = fakeNotification('default', 'granted');
    await expect(notificationService.requestPermission()).resolves.toBe('granted');
    N.permission = 'denied';
    await expect(notificationService.requestPermission()).resolves.toBe('denied');
    expect(N.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('show a notification only when permitted, and never offer a push token', async () => {
    const n = {
      identifier: 'n1',
      title: 'Money received',
      body: '€5,00 from Ana',
      data: { type: 'notification', notificationId: 'n1' },
      sound: true,
      priority: 'max' as const,
      channelId: 'banking',
    };
    const denied = fakeNotification('denied');
    await notificationService.presentNow(n);
    expect(denied.shown).toEqual([]);

    const granted = fakeNotification('granted');
    await notificationService.presentNow(n);
    expect(granted.shown).toEqual([
      { title: 'Money received', options: { body: '€5,00 from Ana', data: n.data, tag: 'n1' } },
    ]);
    await expect(notificationService.getPushToken('project-1')).resolves.toBeNull();
  });
});
