/*
 * Renders the Spaces tab through the router against a fake bank and checks what the customer is
 * shown. Both tests sign in and set the answers of the three GET requests before rendering, then
 * wait for loaded content before asserting. The first looks at how spaces are drawn and at the
 * shared amount field. The second turns the platform's network off and on, expecting the offline
 * line to come and go and the list to be fetched again.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { platformTest } from '@/platform/testing';

import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { SpacesScreen } from './SpacesScreen';
import { expectIconsHidden, Providers, startSignedIn, TabsStub } from '../testScreens';

const bank = setupFakeBank();
const TOKEN = 'tok-spaces';

describe('Spaces on screen', () => {
  it('shows one move amount in every block, a full bar for a space past its target, and no icon to screen readers', async () => {
    startSignedIn(bank(), TOKEN, sampleUser());
    // Rent is over its target and Trip has a target of 0, so one answer covers both the block with
    // a bar and the block without.
    bank().answer('GET /api/spaces', {
      status: 200,
      body: [
        { id: 's1', name: 'Rent', balanceCents: 300, targetCents: 200, protected: true },
        { id: 's2', name: 'Trip', balanceCents: 50, targetCents: 0, protected: false },
      ],
    });
    bank().answer('GET /api/trust-circle', { status: 200, body: [] });
    bank().answer('GET /api/accounts', { status: 200, body: [] });
    renderRouter(
      { '(tabs)/_layout': TabsStub, '(tabs)/spaces': SpacesScreen },
      { initialUrl: '/spaces', wrapper: Providers },
    );
    // setImmediate, nextTick and queueMicrotask stay real, so asynchronous work that rests on them
    // still runs while the clock is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    await waitFor(() => expect(screen.getByTestId('space-s1-balance')).toHaveTextContent('€3,00'));
    // 300 / 200 is 1.5, yet the bar must report 100, not 150.
    expect(screen.getByTestId('space-s1-progress').props.accessibilityValue.now).toBe(100);
    expect(screen.getByTestId('space-s1-badge')).toBeTruthy();
    expect(screen.queryByTestId('space-s2-target')).toBeNull();
    expect(screen.queryByTestId('space-s2-progress')).toBeNull();
    // Typed in the first block and read back from the second: both fields show the same
    // moveAmount.
    fireEvent.changeText(screen.getByTestId('space-s1-amount'), '12,5');
    expect(screen.getByTestId('space-s2-amount').props.value).toBe('12,5');
    expect(screen.getByTestId('trust-empty')).toBeTruthy();
    expectIconsHidden();
  });
});

describe('when the connection falters', () => {
  it('says so under the header, then reloads once on its own when the network is back', async () => {
    startSignedIn(bank(), TOKEN, sampleUser());
    bank().answer('GET /api/spaces', { status: 200, body: [] });
    bank().answer('GET /api/trust-circle', { status: 200, body: [] });
    bank().answer('GET /api/accounts', { status: 200, body: [] });
    renderRouter(
      { '(tabs)/_layout': TabsStub, '(tabs)/spaces': SpacesScreen },
      { initialUrl: '/spaces', wrapper: Providers },
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await waitFor(() => expect(screen.getByTestId('spaces-empty')).toBeTruthy());
    const loads = () => bank().requestsTo('GET /api/spaces').length;
    const before = loads();
    expect(screen.queryByTestId('offline-line')).toBeNull();

    act(() => platformTest.network.set(false));
    expect(screen.getByText('No connection. Showing what was last loaded.')).toBeTruthy();
    // What was loaded stays.
    expect(screen.getByTestId('spaces-empty')).toBeTruthy();

    // The answer changes while offline, so "Rent" can appear only through a new request.
    bank().answer('GET /api/spaces', {
      status: 200,
      body: [{ id: 's1', name: 'Rent', balanceCents: 300, targetCents: 0, protected: false }],
    });
    act(() => platformTest.network.set(true));
    await waitFor(() => expect(screen.getByTestId('space-s1-name')).toHaveTextContent('Rent'));
    // Exactly one more request: a second reload on reconnecting would fail here.
    expect(loads()).toBe(before + 1);
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });
});
