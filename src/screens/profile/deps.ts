import type { Href } from 'expo-router';

import type * as endpoints from '@/api/endpoints';
import type { Dictionary, Lang } from '@/foundation/dictionary';
import type { User } from '@/foundation/records';
import type { AlertButton, AlertOptions } from '@/platform/alert';
import type { EnsureAuthOptions } from '@/session/phoneAuth';
import type { CopyResult } from '@/ui/copyText';
import type { HapticKind } from '@/ui/haptic';

/** The endpoint wrappers the More page calls. */
export type ProfileApi = Pick<
  typeof endpoints,
  | 'listNotifications'
  | 'listBills'
  | 'listAccounts'
  | 'getSupportUnread'
  | 'updateLanguage'
  | 'openAccount'
  | 'requestEmailCode'
  | 'verifyEmail'
  | 'submitKyc'
  | 'listDevices'
  | 'getDeviceStatus'
  | 'registerDevice'
  | 'revokeDevice'
  | 'setPin'
  | 'verifyPin'
  | 'changePassword'
  | 'createBill'
  | 'deleteBill'
>;

/** What the More page and its sections take from the app, read afresh at every use. */
export type ProfileDeps = {
  api: ProfileApi;
  /** The texts of the language current at the moment of reading. */
  texts(): Dictionary;
  user: User | null;
  refreshKey: number;
  bump(): void;
  refresh(): Promise<void>;
  logout(): Promise<void>;
  setLang(lang: Lang): void;
  router: { push(href: Href): void; replace(href: Href): void };
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  haptic(kind: HapticKind): Promise<void>;
  copyText(text: string): Promise<CopyResult>;
  getDeviceId(): Promise<string>;
  getDeviceLabel(): string;
  /** The phone's confirmation of an action that changes what guards the account (the session's
   * `ensureAuth`). */
  ensureAuth(message: string, options?: EnsureAuthOptions): Promise<boolean>;
  /** The app lock setting (the session's); turning it off asks the phone first. Answers whether
   * it changed. */
  setAppLock(on: boolean): Promise<boolean>;
  logLoadFailure(screen: string, error: unknown): void;
};

/** The screen name failed loads are logged under. */
export const LOG_NAME = 'More';
