// What the screens' render tests share: the app's providers, a bare tab navigator, a signed-in
// start against the fake bank, and the screen reader's view of the icons.
import { Tabs } from 'expo-router';
import { screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { I18nProvider } from '@/foundation/i18n';
import { platformTest } from '@/platform/testing';
import { AppLockProvider } from '@/session/appLock';
import { AuthProvider } from '@/session/auth';
import { HiddenAmountsProvider } from '@/session/hiddenAmounts';
import { ConnectionProvider } from '@/session/connection';
import { OnboardingProvider } from '@/session/onboarding';
import type { FakeBank, FakeUser } from '@/session/testing/fakeBank';

import { ConnectionLineSource } from './connectionLine';

export function Providers({ children }: { children: ReactNode }) {
  return (
    <I18nProvider>
      <AuthProvider>
        <ConnectionProvider>
          <ConnectionLineSource>
            <HiddenAmountsProvider>
              <AppLockProvider>{children}</AppLockProvider>
            </HiddenAmountsProvider>
          </ConnectionLineSource>
        </ConnectionProvider>
      </AuthProvider>
    </I18nProvider>
  );
}

/** The providers as the root layout nests them, onboarding's flag included: for whole-app routes. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <I18nProvider>
      <OnboardingProvider>
        <AuthProvider>
          <ConnectionProvider>
            <ConnectionLineSource>
              <HiddenAmountsProvider>
                <AppLockProvider>{children}</AppLockProvider>
              </HiddenAmountsProvider>
            </ConnectionLineSource>
          </ConnectionProvider>
        </AuthProvider>
      </OnboardingProvider>
    </I18nProvider>
  );
}

export function TabsStub() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}

/** The app starts signed in as `user`, with a stored token the fake bank knows. */
export function startSignedIn(bank: FakeBank, token: string, user: FakeUser): void {
  bank.tokens.set(token, user);
  platformTest.secureStore.data.set('bank_access_token', token);
  platformTest.device.physical = false;
}

// Ionicons draws its glyphs from Unicode's private use area; one that a screen reader can reach
// is read out as a meaningless character.
const ICON_GLYPH = /[\uE000-\uF8FF]/;

const codePoints = (children: unknown) =>
  [...[children].flat().join('')].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(' ');

/** The screen has drawn its icons, and every one of them is hidden from screen readers. */
export function expectIconsHidden(): void {
  expect(screen.queryAllByText(ICON_GLYPH, { includeHiddenElements: true }).length).toBeGreaterThan(
    0,
  );
  expect(screen.queryAllByText(ICON_GLYPH).map((icon) => codePoints(icon.props.children))).toEqual(
    [],
  );
}
