import type { DictionaryKey } from '@/foundation/dictionary';
import type { IconName } from '@/ui/kit/icons';
import type { ColorToken } from '@/ui/theme';

import { createStore } from '../store';

export type OnboardingPage = {
  key: string;
  icon: IconName;
  /** The colour role of the page's glyph and its tile, drawn on the brand navy. */
  accent: Extract<ColorToken, 'teal' | 'gold'>;
  title: DictionaryKey;
  body: DictionaryKey;
};

export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    key: '1',
    icon: 'wallet-outline',
    accent: 'teal',
    title: 'onboarding1Title',
    body: 'onboarding1Body',
  },
  {
    key: '2',
    icon: 'swap-horizontal-outline',
    accent: 'gold',
    title: 'onboarding2Title',
    body: 'onboarding2Body',
  },
  {
    key: '3',
    icon: 'shield-checkmark-outline',
    accent: 'teal',
    title: 'onboarding3Title',
    body: 'onboarding3Body',
  },
];

export const LAST_PAGE = ONBOARDING_PAGES.length - 1;

export type OnboardingState = { page: number; finishing: boolean };

export type OnboardingDeps = {
  completeOnboarding(): Promise<void>;
  /** Replaces the route with sign-in. */
  toSignIn(): void;
  /** Scrolls the list to a page, animated. */
  scrollToPage(page: number): void;
};

/**
 * getDeps is called at the moment of use, so callbacks that have changed since creation are picked
 * up. pageWidth is fixed at creation instead, and a width of zero or less makes onScroll do
 * nothing.
 */
export function createOnboardingController(getDeps: () => OnboardingDeps, pageWidth: number) {
  const store = createStore<OnboardingState>({ page: 0, finishing: false });

  function onScroll(offsetX: number): void {
    const { finishing, page } = store.get();
    if (finishing || pageWidth <= 0) return;
    // Rounds to the nearest page: with a width of 400, 599 gives 1 and 600 gives 2, while -300
    // gives -1 and is dropped by the range check below.
    const next = Math.round(offsetX / pageWidth);
    if (next !== page && next >= 0 && next <= LAST_PAGE) store.set({ page: next });
  }

  async function finish(): Promise<void> {
    // Skip and Get started pressed together, or twice, must complete only once.
    if (store.get().finishing) return;
    // Set before the first await, so a second press in the same tick already sees it. After a
    // successful write it stays true, which keeps paging frozen while the route changes.
    store.set({ finishing: true });
    try {
      await getDeps().completeOnboarding();
    } catch {
      // The flag could not be written: stay here, usable again, without a message.
      store.set({ finishing: false });
      return;
    }
    // Outside the try, so an error thrown by the navigation is not treated as a failed write.
    getDeps().toSignIn();
  }

  function goNext(): void {
    const { finishing, page } = store.get();
    if (finishing) return;
    if (page >= LAST_PAGE) {
      void finish();
      return;
    }
    // Stored before scrolling, so a scroll report that rounds to this same page changes nothing.
    store.set({ page: page + 1 });
    getDeps().scrollToPage(page + 1);
  }

  return { store, onScroll, goNext, finish };
}

export type OnboardingController = ReturnType<typeof createOnboardingController>;
