/*
 * Exercises the browser side of the platform layer under Jest: the stores, the alert dialog, the
 * share sheet, the launch screen and notifications. Globals such as the storages, `navigator` and
 * `Notification` are replaced through `install`, which remembers what stood there, and the shared
 * `afterEach` puts it back. Dialog tests mount `PlatformHost`, raise an alert or a share from
 * outside React, and read the outcome from the document by test id.
 */
import { act } from 'react';
import { Text } from 'react-native';

import { cleanupDom, click, renderDom } from '@/test-utils/dom';

import { showAlert } from './alert.web';
import { PlatformHost } from './host.web';
import { notificationService } from './notifications.web';
import { plainStore } from './plainStore.web';
import { secureStore } from './secureStore.web';
import { shareText } from './share.web';
import type { OverlayPalette } from './types';

/**
 * `getComputedStyle` reports these hex colours as rgb: `#0f1a2b` is checked below as `rgb(15, 26,
 * 43)`.
 */
const PALETTE: OverlayPalette = {
  surface: '#ffffff',
  bg: '#f1f4f9',
  ink: '#0f1a2b',
  muted: '#4b586c',
  border: '#e2e7ef',
  primary: '#0b1f3a',
  onPrimary: '#ffffff',
  danger: '#c0362d',
  onDanger: '#ffffff',
  overlay: 'rgba(11, 31, 58, 0.45)',
  shadow: 'rgba(11, 31, 58, 0.18)',
};

/**
 * An in-memory `Storage` whose public `map` lets a test look at the entries directly, without
 * going through the store under test.
 */
class FakeStorage implements Storage {
  map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // `??` rather than `||`, so that a stored empty string is not answered as a missing key.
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
/**
 * An undefined value means the global did not exist before, which the teardown must tell apart
 * from a saved descriptor.
 */
const originals = new Map<string, PropertyDescriptor | undefined>();

/**
 * Saves the descriptor on the first call for a name only, so a second install in the same test
 * (two fake notifications, say) cannot overwrite the real original with a fake. The property has
 * to be configurable, or neither a later install nor the teardown could replace it.
 */
function install(name: string, value: unknown, descriptor?: PropertyDescriptor) {
  if (!originals.has(name)) originals.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  Object.defineProperty(
    globalThis,
    name,
    descriptor ?? { value, configurable: true, writable: true },
  );
}

// The shared setup swaps these modules for their test implementations; here the browser's own
// are under test.
jest.unmock('./alert.web');
// Jest's Babel transform hoists these calls above the imports, so the imports at the top already
// receive the real modules.
jest.unmock('./host.web');
jest.unmock('./notifications.web');
jest.unmock('./plainStore.web');
jest.unmock('./secureStore.web');
jest.unmock('./share.web');

// The DOM is cleaned up before the globals go back, so whatever that cleanup runs still sees the
// fakes.
afterEach(() => {
  cleanupDom();
  for (const [name, descriptor] of originals) {
    // A global that was absent is deleted, because setting it to undefined would leave the name
    // present on `globalThis`.
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete g[name];
  }
  // Emptied so that the next test's first install saves a fresh descriptor.
  originals.clear();
});

describe('the browser stores', () => {
  it('keep secure values in session storage and plain values in local storage', async () => {
    const session = new FakeStorage();
    const local = new FakeStorage();
    // The store modules were loaded before this point, so the test passes only if they look the
    // storage up on use and not at import.
    install('sessionStorage', session);
    install('localStorage', local);

    await secureStore.setItem('bank_access_token', 'tok');
    await plainStore.setItem('qnl_onboarding_done', '1');
    expect([...session.map]).toEqual([['bank_access_token', 'tok']]);
    expect([...local.map]).toEqual([['qnl_onboarding_done', '1']]);
    // The key exists in local storage at this moment; null shows that the secure store does not
    // look there.
    await expect(secureStore.getItem('qnl_onboarding_done')).resolves.toBeNull();

    await secureStore.removeItem('bank_access_token');
    expect(session.map.size).toBe(0);
  });

  it('fall back to memory when the browser refuses its storage', async () => {
    // The given descriptor wins over the undefined value. Its getter throws on mere access to the
    // global, so the store has to guard the lookup itself and not just the calls on it.
    install('localStorage', undefined, {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    await plainStore.setItem('k', 'v');
    // The storage refuses this call as it did the write, so the value can only come from memory
    // kept between the two.
    await expect(plainStore.getItem('k')).resolves.toBe('v');
    await plainStore.removeItem('k');
    await expect(plainStore.getItem('k')).resolves.toBeNull();
  });
});

describe('the browser alert dialog', () => {
  it('shows title, message and buttons, answers a press and then shows the next alert', () => {
    const pressed: string[] = [];
    const view = renderDom(
      <PlatformHost palette={PALETTE}>
        <Text>app</Text>
      </PlatformHost>,
    );
    expect(view.host.textContent).toBe('app');
    // Both alerts are raised in one `act`, so the second is already waiting when the first is
    // drawn.
    act(() => {
      showAlert('Delete card', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
      ]);
      showAlert('Second');
    });
    expect(view.byTestId('alert-title')?.textContent).toBe('Delete card');
    expect(view.byTestId('alert-message')?.textContent).toBe('This cannot be undone.');
    // A screen reader announces the dialog by its title (its role comes once it has faded in).
    expect(document.querySelector('[aria-modal="true"]')?.getAttribute('aria-label')).toBe(
      'Delete card',
    );
    // The whole body is searched, because a modal need not sit inside the rendered container.
    expect(document.body.textContent).not.toContain('Second');

    click(view.byTestId('alert-button-Delete'));
    expect(pressed).toEqual(['delete']);
    expect(document.body.textContent).not.toContain('Delete card');

    // An alert without buttons gets a single OK that just closes it.
    expect(view.byTestId('alert-title')?.textContent).toBe('Second');
    expect(view.byTestId('alert-message')).toBeNull();
    click(view.byTestId('alert-button-OK'));
    expect(view.byTestId('alert-dialog')).toBeNull();
  });

  it('draws in the palette it is handed, and in a new one when the theme changes', () => {
    const dark: OverlayPalette = { ...PALETTE, surface: '#151e2c', ink: '#e8edf5' };
    const view = renderDom(<PlatformHost palette={PALETTE} />);
    act(() => showAlert('Frozen', 'The card is frozen.'));
    // Functions rather than values, so each check after the rerender looks up the element and its
    // style afresh.
    const card = () => getComputedStyle(view.byTestId('alert-dialog')!);
    const title = () => getComputedStyle(view.byTestId('alert-title')!);
    expect(card().backgroundColor).toBe('rgb(255, 255, 255)');
    expect(title().color).toBe('rgb(15, 26, 43)');

    // The alert raised earlier stays open across this rerender; only the palette object differs.
    view.rerender(<PlatformHost palette={dark} />);
    expect(card().backgroundColor).toBe('rgb(21, 30, 44)');
    expect(title().color).toBe('rgb(232, 237, 245)');
    // The queue lives outside the React tree, so the alert is dismissed here rather than left for
    // the next test.
    click(view.byTestId('alert-button-OK'));
  });
});

describe('the browser share sheet', () => {
  it('shows the text, copies it and finishes sharing when closed', async () => {
    const copied: string[] = [];
    // The replacement offers just `clipboard.writeText`, the first way `copyInBrowser` tries.
    // `void` drops the new length that `push` returns.
    install('navigator', { clipboard: { writeText: async (t: string) => void copied.push(t) } });
    const view = renderDom(<PlatformHost palette={PALETTE} />);

    let done = false;
    // Assigned inside the `act` callback, where TypeScript cannot follow it, hence the `!`.
    let sharing!: Promise<void>;
    act(() => {
      // The promise settles when the sheet is closed, so it is kept for later; awaiting it here
      // would hang the test.
      sharing = shareText('Pay me\nIBAN: DE89 3704').then(() => {
        done = true;
      });
    });
    expect(view.byTestId('share-text')?.textContent).toBe('Pay me\nIBAN: DE89 3704');
    expect(document.querySelector('[aria-modal="true"]')?.getAttribute('aria-label')).toBe('Share');

    click(view.byTestId('share-copy'));
    // An empty async `act` lets the clipboard promise settle and the state update after it apply
    // before the label is read.
    await act(async () => {});
    expect(copied).toEqual(['Pay me\nIBAN: DE89 3704']);
    expect(view.byTestId('share-copy')?.textContent).toBe('Copied');
    // Copying alone must not end the share.
    expect(done).toBe(false);

    click(view.byTestId('share-close'));
    await act(() => sharing);
    expect(done).toBe(true);
    expect(view.byTestId('share-sheet')).toBeNull();
  });
});

describe("the page's launch screen", () => {
  // The shared setup swaps the splash module for its test twin; this is the real one.
  const { holdSplash, releaseSplash } =
    jest.requireActual<typeof import('./splash.web')>('./splash.web');
  // Looked up on each call, since every test gets a new element.
  const launchScreen = () => document.getElementById('boot');
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="boot" role="progressbar"></div>');
  });
  // Clears up after a test that failed before its release; otherwise the element is already gone
  // and `?.` skips the call.
  afterEach(() => launchScreen()?.remove());

  it('stays while held and goes when released', () => {
    holdSplash();
    expect(launchScreen()).not.toBeNull();
    releaseSplash();
    expect(launchScreen()).toBeNull();
    // A second release finds no element and must not throw.
    releaseSplash();
  });

  it('goes at an error that stops the start', () => {
    holdSplash();
    // `releaseSplash` is not called in this test, so the removal can only be a reaction to the
    // window's error event.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    expect(launchScreen()).toBeNull();
  });
});

describe('browser notifications', () => {
  // Installs a fake `Notification` that records what it is constructed with. `answer` is what
  // asking resolves to; asking does not change `permission`, so a test that needs a change sets it
  // by hand.
  function fakeNotification(permission: NotificationPermission, answer = permission) {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    // A plain function, because an arrow function cannot be called with `new`.
    const N = Object.assign(
      function (this: unknown, title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      },
      { permission, requestPermission: jest.fn(async () => answer) },
    );
    install('Notification', N);
    return { shown, N };
  }

  // `default` is the browser's word for a question not yet answered.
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
    // With the permission now decided, the second request has to answer from it; the count of one
    // below proves the browser was not asked again.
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

    // This fake takes the first one's place and has a list of its own, so the two outcomes stay
    // apart.
    const granted = fakeNotification('granted');
    await notificationService.presentNow(n);
    // The identifier becomes the browser's `tag`, while sound, priority and channel are not passed
    // on.
    expect(granted.shown).toEqual([
      { title: 'Money received', options: { body: '€5,00 from Ana', data: n.data, tag: 'n1' } },
    ]);
    // Asked while permission is granted, so the null does not come from a refusal.
    await expect(notificationService.getPushToken('project-1')).resolves.toBeNull();
  });
});
