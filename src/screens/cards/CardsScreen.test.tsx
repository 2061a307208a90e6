/*
 * Renders the cards screen in a small router against a fake bank and checks what a customer sees
 * and what the phone is told about screen captures. Each test goes through `start`, which
 * registers the bank's replies, signs a customer in and opens `/cards`; a test then changes single
 * replies to force a refusal or a failed load. The capture calls are recorded in one shared array,
 * so their exact order can be compared after each step. Waiting is done with `waitFor` wherever a
 * reply from the bank must arrive first.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { clock } from '@/foundation/format';
import { platformTest } from '@/platform/testing';
import { screenCaptureCalls } from '@/platform/testing/screenCapture';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { Providers, startSignedIn, TabsStub } from '../testScreens';
import { CardsScreen } from './CardsScreen';

const bank = setupFakeBank();
const TOKEN = 'tok-cards';
/**
 * Chosen so that each formatted text differs from the raw value: 15000 cents reads "€150,00",
 * month 3 is padded to "03/2030", and the frozen status makes the button offer "Unfreeze".
 */
const card = {
  id: 'crd_1',
  status: 'frozen',
  panMasked: '•••• 4444',
  expiryMonth: 3,
  expiryYear: 2030,
  spendLimitCents: 15000,
};

/**
 * `hasPin` decides which way a reveal takes: false fetches the details at once, true opens the PIN
 * sheet first. The replies are registered before rendering because the screen loads as soon as it
 * gains focus. The capture list is emptied in place, since it is the imported array itself and
 * would otherwise carry over calls from an earlier test.
 */
function start(hasPin: boolean) {
  screenCaptureCalls.length = 0;
  startSignedIn(bank(), TOKEN, sampleUser({ hasPin }));
  bank().answer('GET /api/cards', { status: 200, body: [card] });
  bank().answer('GET /api/accounts', { status: 200, body: [] });
  bank().answer('GET /api/cards/crd_1/authorizations', { status: 200, body: [] });
  bank().answer('GET /api/cards/crd_1/details', {
    status: 200,
    body: { pan: '4111222233334444', cvv: '321' },
  });
  // The PIN check is refused here, so a customer with a PIN never gets as far as the details reply
  // above.
  bank().answer('POST /api/auth/pin/verify', { status: 422, body: { message: 'Wrong PIN.' } });
  const rendered = renderRouter(
    {
      '(tabs)/_layout': TabsStub,
      '(tabs)/cards': CardsScreen,
      '(tabs)/index': () => <Text testID="home-stub">home</Text>,
    },
    { initialUrl: '/cards', wrapper: Providers },
  );
  // renderRouter fakes timers, which would also stall the real local server's I/O.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return rendered;
}

describe('Cards on screen', () => {
  it('keeps revealed numbers out of screen captures only while shown', async () => {
    const { unmount } = start(false);
    await waitFor(() =>
      expect(screen.getByTestId('card-crd_1-number')).toHaveTextContent('•••• 4444'),
    );
    expect(screen.getByTestId('card-crd_1-limit')).toHaveTextContent('€150,00');
    expect(screen.getByTestId('card-crd_1-expiry')).toHaveTextContent('03/2030');
    expect(screen.getByTestId('card-crd_1-freeze')).toHaveTextContent(/Unfreeze$/);
    // The first focus has already run `screenShown`, which asks for no block while nothing is
    // revealed.
    expect(screenCaptureCalls).toEqual([]);

    fireEvent.press(screen.getByTestId('card-crd_1-reveal'));
    await waitFor(() =>
      expect(screen.getByTestId('card-crd_1-number')).toHaveTextContent('4111 2222 3333 4444'),
    );
    expect(screen.getByTestId('card-crd_1-cvv')).toHaveTextContent('321');
    expect(screen.getByTestId('card-crd_1-reveal')).toHaveTextContent(/Details$/);
    await waitFor(() => expect(screenCaptureCalls).toEqual(['prevent']));

    // Moving to the home tab takes focus away, which lifts the block; coming back sets it again
    // because the details are still in the controller's store.
    act(() => router.push('/'));
    await waitFor(() => expect(screenCaptureCalls).toEqual(['prevent', 'allow']));
    act(() => router.push('/cards'));
    await waitFor(() => expect(screenCaptureCalls).toEqual(['prevent', 'allow', 'prevent']));
    // The return reloads, and the revealed details stay.
    await waitFor(() =>
      expect(bank().requestsTo('GET /api/cards/crd_1/authorizations')).toHaveLength(2),
    );
    expect(screen.getByTestId('card-crd_1-cvv')).toHaveTextContent('321');
    // Unmounting runs the focus effect's cleanup at once, so the last "allow" is expected without
    // waiting.
    unmount();
    expect(screenCaptureCalls).toEqual(['prevent', 'allow', 'prevent', 'allow']);
  });

  it('forgets revealed details when the app goes to the background', async () => {
    start(false);
    await waitFor(() => expect(screen.getByTestId('card-crd_1-reveal')).toBeTruthy());
    fireEvent.press(screen.getByTestId('card-crd_1-reveal'));
    await waitFor(() => expect(screen.getByTestId('card-crd_1-cvv')).toHaveTextContent('321'));
    // `hideDetails` empties the store before it returns, so the masked number and CVV can be
    // checked straight after this `act`.
    act(() => platformTest.appState.set('background'));
    expect(screen.getByTestId('card-crd_1-number')).toHaveTextContent('•••• 4444');
    expect(screen.getByTestId('card-crd_1-cvv')).toHaveTextContent('•••');
    expect(screenCaptureCalls).toEqual(['prevent', 'allow']);
    // Back in front, the number stays hidden until revealed again.
    act(() => platformTest.appState.set('active'));
    expect(screen.getByTestId('card-crd_1-reveal')).toHaveTextContent(/Reveal$/);
  });

  it('asks for the PIN in a sheet that a refusal keeps open and Cancel closes', async () => {
    start(true);
    await waitFor(() => expect(screen.getByTestId('card-crd_1-reveal')).toBeTruthy());
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('card-crd_1-reveal'));
    await waitFor(() => expect(screen.getByTestId('pin-sheet')).toBeTruthy());
    // The app PIN is for no password manager to keep.
    expect(screen.getByTestId('pin-input').props).toMatchObject({
      secureTextEntry: true,
      importantForAutofill: 'no',
      autoComplete: 'off',
    });
    fireEvent.changeText(screen.getByTestId('pin-input'), '1111');
    fireEvent.press(screen.getByTestId('pin-submit'));
    // The title is the controller's `PIN` constant and the message is the text of the bank's 422
    // reply.
    await waitFor(() =>
      expect(platformTest.alerts.shown.map((a) => [a.title, a.message])).toEqual([
        ['PIN', 'Wrong PIN.'],
      ]),
    );
    expect(screen.getByTestId('pin-input').props.value).toBe('1111');
    fireEvent.press(screen.getByTestId('pin-cancel'));
    await waitFor(() => expect(screen.queryByTestId('pin-sheet')).toBeNull());
    expect(screen.getByTestId('card-crd_1-number')).toHaveTextContent('•••• 4444');
    // `verifyPin` threw before `fetchDetails` was reached, so no block was ever asked for.
    expect(screenCaptureCalls).toEqual([]);
    // About 2.5 s alone; on a machine under load, past Jest's default of 5 s.
  }, 15_000);
});

describe('before the cards have loaded', () => {
  // The store starts with empty lists, which look the same as a customer without cards. None of
  // these texts may appear until a load has shown that the lists really are empty.
  const nothingClaimed = () => {
    for (const text of ['No cards yet', 'Issue virtual card', 'No card payments yet']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  };

  it('shows loading, then the error card, and its empty state only after a load that worked', async () => {
    start(false);
    // Takes the place of the 200 from `start`. The hold then keeps the reply back once the request
    // has arrived, so the loading state can be examined before the failure is let through.
    bank().answer('GET /api/cards', { status: 503, body: { message: 'down' } });
    const held = bank().hold('GET /api/cards');
    await act(() => held.arrived);
    expect(screen.getByTestId('cards-loading')).toBeTruthy();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    nothingClaimed();

    held.release();
    await waitFor(() =>
      expect(
        screen.getByText("Couldn't load this. Check your connection and try again."),
      ).toBeTruthy(),
    );
    nothingClaimed();

    // With no cards the load ends without asking for authorisations, so this reply and the
    // accounts one are enough for the retry to succeed.
    bank().answer('GET /api/cards', { status: 200, body: [] });
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByText('No cards yet')).toBeTruthy());
    expect(screen.getByText('Issue virtual card')).toBeTruthy();
    expect(screen.queryByText(/Couldn't/)).toBeNull();
  });

  it('keeps the cards on screen when a reload fails, with the time they are from', async () => {
    // Month 0 is January, and the date is built in local time, so the message reads "09:05" in
    // whatever time zone the test runs. The clock is fixed before `start` so that the first load
    // is stamped with it.
    const at = new Date(2027, 0, 5, 9, 5);
    jest.spyOn(clock, 'now').mockReturnValue(at.getTime());
    start(false);
    await waitFor(() =>
      expect(screen.getByTestId('card-crd_1-number')).toHaveTextContent('•••• 4444'),
    );
    bank().answer('GET /api/cards', { status: 500 });
    // Leaving and returning is what triggers the second load, which now meets the 500.
    act(() => router.push('/'));
    act(() => router.push('/cards'));
    await waitFor(() =>
      expect(screen.getByText("Couldn't refresh. Showing data from 09:05.")).toBeTruthy(),
    );
    expect(screen.getByTestId('card-crd_1-number')).toHaveTextContent('•••• 4444');
    jest.restoreAllMocks();
  });
});
