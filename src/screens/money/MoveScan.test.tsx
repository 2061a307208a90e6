/*
 * Drives Move's scanner against a fake bank and a fake camera, from the press of the scan button
 * to the values in the form. Each test signs in through `start`, opens the scanner, then feeds it
 * a code from the camera or a chosen image. `form` reads the four text fields back in one fixed
 * order, so a test can show both what a code filled in and what it left alone.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NOT_A_PAYMENT_CODE } from '@/foundation/paymentCode';
import { platformTest } from '@/platform/testing';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { MoveScreen } from './MoveScreen';
import { CAMERA_DENIED, CAMERA_WHY, NO_CODE_IN_IMAGE, SCAN_TITLE } from './scanController';
import { Providers, startSignedIn, TabsStub } from '../testScreens';

const bank = setupFakeBank();
const IBAN = 'DE89370400440532013000';
/**
 * The blank lines hold places for empty fields, so they must stay. `EUR84.20` reaches the form as
 * "84,20", and the last line becomes the reference.
 */
const CODE = `BCD\n002\n1\nSCT\n\nStadtwerke Musterstadt\n${IBAN}\nEUR84.20\n\nRF18539007547034`;

/**
 * Both answers are set before rendering because the controller loads accounts and payees together,
 * and one failure would fail the whole load. Waiting for the account's chip means the load is over
 * before a test types anything.
 */
async function start() {
  startSignedIn(bank(), 'tok-scan', sampleUser());
  bank().answer('GET /api/accounts', {
    status: 200,
    body: [{ id: 'cur', type: 'current', name: 'Main', balanceCents: 10_000, iban: 'GB00' }],
  });
  bank().answer('GET /api/transfers/payees', { status: 200, body: [] });
  renderRouter(
    { '(tabs)/_layout': TabsStub, '(tabs)/move': MoveScreen },
    { initialUrl: '/move', wrapper: Providers },
  );
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await waitFor(() => expect(screen.getByTestId('move-from-cur')).toBeTruthy());
}

const value = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Name, IBAN, amount, reference: the expected arrays below rely on this order.
 */
const form = () => ['move-name', 'move-iban', 'move-amount', 'move-reference'].map(value);

/**
 * The async `act` lets the camera request's promise settle before the test goes on.
 */
async function openScanner() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: SCAN_TITLE })));
}

describe('Scanning a payment code on Move', () => {
  it('asks for the camera saying why, and fills the form once from the first code in view', async () => {
    await start();
    fireEvent.changeText(screen.getByTestId('move-reference'), 'old reference');
    await openScanner();
    expect(platformTest.scanner.cameraRequests).toBe(1);
    expect(screen.getByText(CAMERA_WHY)).toBeTruthy();
    expect(screen.getByTestId('scan-camera')).toBeTruthy();

    // The camera reports the code on frame after frame; a second code follows at once.
    act(() => platformTest.scanner.show(CODE, 5));
    // Had this second code been taken, the amount below would read "1,00" instead of "84,20".
    act(() => platformTest.scanner.show(CODE.replace('EUR84.20', 'EUR1.00')));
    await waitFor(() => expect(screen.queryByTestId('scan-camera')).toBeNull());
    expect(form()).toEqual(['Stadtwerke Musterstadt', IBAN, '84,20', 'RF18539007547034']);
    // Still the form: the customer reviews and confirms as ever; nothing went out.
    expect(screen.getByTestId('move-header')).toHaveTextContent(/Send money/);
    expect(bank().requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(platformTest.alerts.shown).toEqual([]);

    // Reaching the confirmation also shows that the scanned values pass the same checks as typed
    // ones.
    fireEvent.press(screen.getByTestId('move-review'));
    await waitFor(() => expect(screen.getByTestId('move-header')).toHaveTextContent(/Confirm/));
  });

  it('refuses a code that is not a payment code in an alert, leaving the form as it was', async () => {
    await start();
    fireEvent.changeText(screen.getByTestId('move-name'), 'Ana');
    fireEvent.changeText(screen.getByTestId('move-amount'), '5');
    await openScanner();
    act(() => platformTest.scanner.show('https://example.com/invoice/42'));
    await waitFor(() =>
      expect(platformTest.alerts.shown).toEqual([
        { title: SCAN_TITLE, message: NOT_A_PAYMENT_CODE, buttons: undefined },
      ]),
    );
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    // Only the two typed values remain; the IBAN and reference were empty from the start.
    expect(form()).toEqual(['Ana', '', '5', '']);
  });

  it('without the camera, says where to allow it and still reads a chosen image', async () => {
    // Set before the scanner opens, since opening it is what asks for the camera.
    platformTest.scanner.cameraAnswer = false;
    await start();
    await openScanner();
    expect(screen.getByText(CAMERA_DENIED)).toBeTruthy();
    expect(screen.queryByTestId('scan-camera')).toBeNull();

    // An empty list stands for an image in which no code was found.
    platformTest.scanner.picked = [];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose image' })));
    expect(platformTest.alerts.shown.at(-1)).toMatchObject({
      title: SCAN_TITLE,
      message: NO_CODE_IN_IMAGE,
    });

    await openScanner();
    // Cuts the amount, the blank line and the reference, so the code ends at the IBAN.
    platformTest.scanner.picked = [CODE.replace('\nEUR84.20\n\nRF18539007547034', '')];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose image' })));
    await waitFor(() => expect(value('move-name')).toBe('Stadtwerke Musterstadt'));
    // A code without an amount leaves the typed one; without a reference it clears the old one.
    expect(form()).toEqual(['Stadtwerke Musterstadt', IBAN, '', '']);
    // One request for each time the scanner was opened: an earlier refusal does not stop the next
    // opening from asking again.
    expect(platformTest.scanner.cameraRequests).toBe(2);
  });
});
