// Shapes shared by the native, browser and test implementations of the platform layer.

export interface KeyValueStore {
  /**
   * Resolves to null when the key holds nothing, which keeps a stored empty string distinct from a
   * missing value.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The colours of the dialogs this layer draws itself (the browser's alert and share sheet),
 * handed down from the current theme.
 */
export interface OverlayPalette {
  surface: string;
  /** The share sheet's text box. */
  bg: string;
  ink: string;
  muted: string;
  border: string;
  primary: string;
  onPrimary: string;
  danger: string;
  onDanger: string;
  overlay: string;
  shadow: string;
}

export type HapticKind = 'success' | 'error' | 'medium' | 'light';

export interface Clipboard {
  isAvailable(): Promise<boolean>;
  setText(text: string): Promise<void>;
}

export interface AlertOptions {
  /**
   * The alert shows account data (an IBAN copied, say): the app draws it itself, so that it can
   * take it away when the lock comes; the phone's own dialog stays over anything.
   */
  accountData?: boolean;
}

export interface AlertButton {
  text: string;
  /**
   * In the browser dialog, cancel also marks the button that Escape or the back gesture presses.
   */
  style?: 'default' | 'cancel' | 'destructive';
  /**
   * Optional: without it, a press just closes the alert.
   */
  onPress?: () => void;
}

/** What the phone offers to confirm that its owner holds it. */
export interface LocalAuthCapabilities {
  /** A biometric sensor. */
  hardware: boolean;
  /** A fingerprint or face enrolled on that sensor. */
  enrolled: boolean;
  /** A screen lock: PIN, pattern or password. */
  deviceCredential: boolean;
}

export interface LocalAuth {
  capabilities(): Promise<LocalAuthCapabilities>;
  /** Biometrics, or the phone's screen lock in their place; answers whether it succeeded. */
  authenticate(promptMessage: string): Promise<boolean>;
}

/** Milliseconds since the phone started, counting while it sleeps; never set by hand. */
export interface BootClock {
  now(): number;
}

/** Whether the app is in front of the customer; "inactive" is the passing state between. */
export type AppStateKind = 'active' | 'background' | 'inactive';

export interface AppStateSource {
  current(): AppStateKind;
  /** Calls the listener on every change; answers the function that stops it. */
  subscribe(listener: (state: AppStateKind) => void): () => void;
}

/** Whether the phone has a network at all; it says nothing of the server behind it. */
export interface NetworkSource {
  /** Calls the listener with every change (and may call it at once with the current state). */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  isPhysicalDevice(): boolean;
  deviceName(): string | null;
  appName(): string | null;
  /** EAS project record first, then `extra.eas.projectId`. */
  pushProjectId(): string | null;
  appExtra(): Record<string, unknown>;
  readonly platform: DevicePlatform;
}

/**
 * Undetermined means the user has not decided yet; the browser's own word for it is "default".
 */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface ChannelSettings {
  name: string;
  description: string;
  importance: 'max';
  vibrationPattern: number[];
  enableVibrate: boolean;
  lightColor: string;
  enableLights: boolean;
  showBadge: boolean;
  bypassDnd: boolean;
  /** The lock screen shows that a notification came, not what it says. */
  lockscreenVisibility: 'private';
  sound: string;
}

export interface LocalNotification {
  /**
   * The browser uses this as the notification's tag, so a later one with the same identifier
   * replaces the earlier.
   */
  identifier?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: boolean;
  priority: 'max';
  channelId: string;
}

export interface ForegroundDecision {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  priority: 'max';
}

/**
 * Must answer synchronously, and has to cope with a notification that carries no data.
 */
export type ForegroundDecider = (data: Record<string, unknown> | undefined) => ForegroundDecision;

export interface NotificationService {
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /**
   * Null where there is no push token, as in the browser; the promise can also reject, so callers
   * have two cases to handle.
   */
  getPushToken(projectId: string): Promise<string | null>;
  presentNow(n: LocalNotification): Promise<void>;
  setForegroundHandler(decide: ForegroundDecider): void;
}

/** A file written for the customer to take elsewhere. */
export interface SavedFile {
  uri: string;
  name: string;
  mimeType: string;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** A plain file name, never a path: nothing in it can reach outside the folder it is put in. */
export function checkedFileName(name: string): string {
  if (!FILE_NAME.test(name) || name.includes('..'))
    throw new Error(`"${name}" is not a file name the app writes.`);
  return name;
}
