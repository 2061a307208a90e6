// The phone's alerts: the phone's own dialog, except one with account data, which the app draws
// itself so that the lock can take it away.
import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type * as AlertModule from './alert';
import type * as HostModule from './host';
import type { OverlayPalette } from './types';

/**
 * `requireActual` loads the real modules even where a mock is registered for them, so the alert
 * function and the host are tested together.
 */
const { showAlert, dismissAccountAlerts } = jest.requireActual<typeof AlertModule>('./alert');
const { PlatformHost } = jest.requireActual<typeof HostModule>('./host');

const PALETTE: OverlayPalette = {
  surface: '#ffffff',
  bg: '#f4f6fa',
  ink: '#0b1b33',
  muted: '#5b6675',
  border: '#d9dee7',
  primary: '#0b1b33',
  onPrimary: '#ffffff',
  danger: '#b3261e',
  onDanger: '#ffffff',
  overlay: 'rgba(0,0,0,0.5)',
  shadow: '#000000',
};

it('keeps the phone dialog for plain alerts, and takes one with account data away at the lock', () => {
  // The empty implementation keeps the native dialog from being called while still recording the
  // calls.
  const phone = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  render(<PlatformHost palette={PALETTE} />);
  act(() => showAlert('Transfer failed', 'Insufficient funds'));
  // The third argument is the button list, passed on as undefined when the caller gives none.
  expect(phone).toHaveBeenCalledWith('Transfer failed', 'Insufficient funds', undefined);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();

  act(() =>
    showAlert('IBAN copied', 'GB29 NWBK 6016 1331 9268 19', undefined, { accountData: true }),
  );
  expect(screen.getByText('GB29 NWBK 6016 1331 9268 19')).toBeTruthy();
  // Still the one call from the plain alert, so the IBAN was not handed to the phone's dialog.
  expect(phone).toHaveBeenCalledTimes(1);

  // Both the dialog and its text must be gone, since the IBAN must not stay on screen.
  act(() => dismissAccountAlerts());
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  expect(screen.queryByText('GB29 NWBK 6016 1331 9268 19')).toBeNull();
  phone.mockRestore();
});
