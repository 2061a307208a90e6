import type {
  AlertButton,
  AppStateKind,
  ChannelSettings,
  DevicePlatform,
  ForegroundDecider,
  LocalNotification,
  PermissionState,
  SavedFile,
} from '../types';

export interface StoreControl {
  data: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
  /** Successful writes in order; a removal is recorded with null. */
  writes: [string, string | null][];
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  accountData?: boolean;
}

const storeDefaults = (): StoreControl => ({
  data: new Map(),
  failReads: false,
  failWrites: false,
  writes: [],
});

const defaults = {
  haptics: () => ({
    calls: [] as string[],
    fail: false,
    /** While set, a haptic call completes only once this settles. */
    until: null as Promise<void> | null,
  }),
  splash: () => ({ calls: [] as ('hold' | 'release')[] }),
  window: () => ({ painted: [] as { background: string; scheme: 'light' | 'dark' }[] }),
  clipboard: () => ({ available: true, fail: false, text: null as string | null }),
  share: () => ({ shared: [] as string[], fail: false }),
  files: () => ({
    written: [] as { name: string; mimeType: string; bytes: Uint8Array }[],
    fail: false,
    /** Names of the written files removed again, in order. */
    removed: [] as string[],
    /** How many times the folder of shared files was emptied. */
    clears: 0,
    /** Bundled files by the number their `require` gives (every asset is 1 under Jest). */
    assets: new Map<number, Uint8Array>(),
  }),
  fileShare: () => ({
    shared: [] as (SavedFile & { dialogTitle: string })[],
    fail: false,
    /** While set, the share sheet stays open until this settles. */
    until: null as Promise<void> | null,
  }),
  // A phone with a fingerprint enrolled and a screen lock, whose owner confirms every prompt.
  localAuth: () => ({
    hardware: true,
    enrolled: true,
    deviceCredential: true,
    failCapabilities: false,
    result: true,
    /** While set, the prompt answers when this settles, in place of `result`. */
    answer: null as Promise<boolean> | null,
    prompts: [] as string[],
  }),
  device: () => ({
    physical: true,
    name: 'Test Phone' as string | null,
    appName: 'Quenlow' as string | null,
    projectId: 'test-project-id' as string | null,
    // Until a test points the URL settings at its own server, requests go to a closed local
    // port and fail fast instead of leaving the machine.
    extra: {
      apiUrl: 'http://127.0.0.1:9/api',
      wsUrl: 'http://127.0.0.1:9/realtime',
    } as Record<string, unknown>,
    platform: 'android' as DevicePlatform,
  }),
  // A phone with a camera, whose owner allows it, and who picks nothing until a test says what.
  scanner: () => ({
    hasCamera: true,
    /** The answer to the camera question. */
    cameraAnswer: true,
    cameraRequests: 0,
    /** The codes found in the image the customer picks; null when the picker is cancelled. */
    picked: null as string[] | null,
    failPick: false,
    picks: 0,
  }),
  notifications: () => ({
    channels: new Map<string, ChannelSettings>(),
    failChannel: false,
    permission: 'granted' as PermissionState,
    requestAnswer: 'granted' as PermissionState,
    /** How many times permission was asked for. */
    permissionRequests: 0,
    pushToken: 'ExponentPushToken[test-token]' as string | null,
    failPushToken: false,
    /** Project identifiers the push token was asked for, in order. */
    pushTokenRequests: [] as string[],
    presented: [] as LocalNotification[],
    failPresent: false,
  }),
};

const alerts = {
  shown: [] as ShownAlert[],
  /** Alerts with account data the lock took away. */
  dismissed: [] as ShownAlert[],
  /** Presses a button of the last alert shown, as the customer would. */
  press(buttonText: string): void {
    const last = alerts.shown[alerts.shown.length - 1];
    if (!last) throw new Error(`No alert is shown; cannot press "${buttonText}"`);
    const buttons = last.buttons && last.buttons.length > 0 ? last.buttons : [{ text: 'OK' }];
    const button = buttons.find((b) => b.text === buttonText);
    if (!button) {
      const names = buttons.map((b) => `"${b.text}"`).join(', ');
      throw new Error(`Alert "${last.title}" has no button "${buttonText}" (buttons: ${names})`);
    }
    button.onPress?.();
  },
};

const appState = {
  state: 'active' as AppStateKind,
  listeners: new Set<(state: AppStateKind) => void>(),
  /** The app moves to `state`, as the phone reports it. */
  set(state: AppStateKind): void {
    appState.state = state;
    [...appState.listeners].forEach((listener) => listener(state));
  },
};

/** The live camera views mounted now: a test shows them a code with `scanner.show`. */
const cameraViews = new Set<(data: string) => void>();

const scanner = {
  ...defaults.scanner(),
  cameraViews,
  /** A code comes into view of every mounted camera, reported `frames` times as a camera does. */
  show(data: string, frames = 3): void {
    for (let i = 0; i < frames; i++) [...cameraViews].forEach((onCode) => onCode(data));
  },
};
// The phone's clock since boot, moved by hand; tests of the wall clock move `clock.now` beside it.
const bootClock = { now: 3_600_000 };
const network = {
  online: true,
  listeners: new Set<(online: boolean) => void>(),
  /** The phone reports a network, or none. */
  set(online: boolean): void {
    network.online = online;
    [...network.listeners].forEach((listener) => listener(online));
  },
};

const notifications = {
  ...defaults.notifications(),
  // Modules install their foreground decision once, when first loaded, so it survives reset().
  handler: null as ForegroundDecider | null,
};

export const platformTest = {
  secureStore: storeDefaults(),
  plainStore: storeDefaults(),
  haptics: defaults.haptics(),
  splash: defaults.splash(),
  window: defaults.window(),
  clipboard: defaults.clipboard(),
  share: defaults.share(),
  files: defaults.files(),
  fileShare: defaults.fileShare(),
  alerts,
  localAuth: defaults.localAuth(),
  appState,
  bootClock,
  network,
  device: defaults.device(),
  notifications,
  scanner,
  /** Back to the defaults; the shared setup calls it before each test. */
  reset(): void {
    Object.assign(platformTest.secureStore, storeDefaults());
    Object.assign(platformTest.plainStore, storeDefaults());
    Object.assign(platformTest.haptics, defaults.haptics());
    Object.assign(platformTest.splash, defaults.splash());
    Object.assign(platformTest.window, defaults.window());
    Object.assign(platformTest.clipboard, defaults.clipboard());
    Object.assign(platformTest.share, defaults.share());
    Object.assign(platformTest.files, defaults.files());
    Object.assign(platformTest.fileShare, defaults.fileShare());
    alerts.shown = [];
    alerts.dismissed = [];
    Object.assign(platformTest.localAuth, defaults.localAuth());
    // Listeners belong to whatever is mounted; the state starts in front of the customer.
    appState.state = 'active';
    bootClock.now = 3_600_000;
    network.online = true;
    Object.assign(platformTest.device, defaults.device());
    Object.assign(notifications, defaults.notifications());
    Object.assign(scanner, defaults.scanner());
  },
};

export type PlatformTest = typeof platformTest;
