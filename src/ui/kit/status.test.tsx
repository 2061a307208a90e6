/*
 * Flips the context's offline flag and counts the spoken announcements.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ConnectionAnnouncer, ConnectionContext, NO_CONNECTION_LINE } from './index';

function announcer(offline: boolean) {
  return (
    <ConnectionContext.Provider value={{ offline }}>
      <ConnectionAnnouncer />
    </ConnectionContext.Provider>
  );
}

describe('the lost connection, to a screen reader', () => {
  it('is announced once when it is lost, and once more only after it came back', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    const view = render(announcer(false));
    expect(announce).not.toHaveBeenCalled();
    view.rerender(announcer(true));
    // The announcer's effect depends on the flag alone, so a repeated offline render does not run
    // it again.
    view.rerender(announcer(true));
    expect(announce.mock.calls).toEqual([[NO_CONNECTION_LINE]]);
    view.rerender(announcer(false));
    view.rerender(announcer(true));
    expect(announce).toHaveBeenCalledTimes(2);
    // Outside the browser build the announcer draws nothing, so the spoken line is its whole
    // output.
    expect(screen.queryByText(NO_CONNECTION_LINE)).toBeNull();
  });
});
