/*
 * Drives the onboarding screen through a router and checks its icons, its paging and what a screen
 * reader can reach. Scrolling is observed through a spy on `scrollTo`, since the tests have no
 * real scrolling; the page shown therefore has to follow from the presses themselves.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';

import { dictionary } from '@/foundation/dictionary';
import { I18nProvider } from '@/foundation/i18n';
import { OnboardingProvider } from '@/session/onboarding';

import { OnboardingScreen } from './OnboardingScreen';

const en = dictionary.en;
const WIDTH = 750; // jest-expo's window width

function Providers({ children }: { children: ReactNode }) {
  return (
    <I18nProvider>
      <OnboardingProvider>{children}</OnboardingProvider>
    </I18nProvider>
  );
}

/**
 * The login route is there because finishing onboarding navigates to it; the tests below stop
 * before that.
 */
function show() {
  renderRouter(
    { onboarding: OnboardingScreen, '(auth)/login': () => <Text>login</Text> },
    { initialUrl: '/onboarding', wrapper: Providers },
  );
}

/** Each page reports its layout as the browser build does: at 0 inside its own paging wrapper. */
function layOutPagesAsOnTheWeb() {
  // All three pages report `x: 0`, so an offset taken from layout would fail the tests. Pages 2
  // and 3 start hidden, hence `includeHiddenElements`.
  for (const key of ['1', '2', '3']) {
    fireEvent(
      screen.getByTestId(`onboarding-page-${key}`, { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
      },
    );
  }
}

const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');

// Clears the recorded calls but keeps the spy, so one test's scrolls cannot satisfy the next.
beforeEach(() => scrollTo.mockClear());

it('shows every page its icon once the first frame is drawn', async () => {
  show();
  const icons = () => screen.queryAllByTestId(/^onboarding-icon-/, { includeHiddenElements: true });
  // The icons come a frame after the texts, so they have to be waited for.
  await waitFor(() => expect(icons()).toHaveLength(3));
  expect(icons().map((icon) => icon.props.testID)).toEqual([
    'onboarding-icon-1',
    'onboarding-icon-2',
    'onboarding-icon-3',
  ]);
});

describe('the main button', () => {
  // The second press reaches the last page, where the offset is 2 × 750 = 1500 and the label
  // changes from next to done.
  it.each([
    [1, 1, en.onboardingNext],
    [2, 2, en.onboardingDone],
  ])('after %i press(es) scrolls to page %i and reads %p', async (presses, page, label) => {
    show();
    await waitFor(() => expect(screen.getByTestId('onboarding-next')).toBeTruthy());
    layOutPagesAsOnTheWeb();
    for (let i = 0; i < presses; i += 1) {
      // Each press has its own `act`, so its update is rendered before the next one.
      act(() => fireEvent.press(screen.getByTestId('onboarding-next')));
    }
    expect(scrollTo).toHaveBeenLastCalledWith({ x: page * WIDTH, animated: true });
    expect(within(screen.getByTestId('onboarding-next')).getByText(label)).toBeTruthy();
  });
});

describe('the pages', () => {
  it('hides every page but the current one from screen readers', async () => {
    show();
    await waitFor(() => expect(screen.getByTestId('onboarding-next')).toBeTruthy());
    // The query skips hidden elements, so it returns just the pages a screen reader can reach.
    const readable = () =>
      ['1', '2', '3'].filter((key) => screen.queryByTestId(`onboarding-page-${key}`) !== null);
    expect(readable()).toEqual(['1']);
    act(() => fireEvent.press(screen.getByTestId('onboarding-next')));
    expect(readable()).toEqual(['2']);
    expect(screen.getByText(en.onboarding2Title)).toBeTruthy();
    expect(screen.queryByText(en.onboarding1Title)).toBeNull();
    // The first title is still rendered, only hidden: the pages are not unmounted.
    expect(screen.getByText(en.onboarding1Title, { includeHiddenElements: true })).toBeTruthy();
  });
});
