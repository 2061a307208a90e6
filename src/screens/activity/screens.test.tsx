/*
 * Renders the activity, statement and notification screens in a real router against a local fake
 * bank, and checks what a customer would see and which requests were sent. A test sets the bank's
 * answers, calls `show` with a route map and a start address, then waits for elements to appear.
 * Timers are faked while the network is real, so waits have to move the fake clock and also let
 * real I/O run; `eventually` does both. Where the order of events matters, a request is held at
 * the bank and released later.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';
import { RefreshControl, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Notification, Statement } from '@/foundation/records';
import { platformTest } from '@/platform/testing';
import ActivityDetailRoute from '@/routes/activity/[id]';
import StatementRoute from '@/routes/statement/[accountId]';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';
import { palettes } from '@/ui/theme';

import { Providers, startSignedIn } from '../testScreens';
import { ActivityScreen } from './ActivityScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { ledgerEntry as entry } from './testEntries';

/**
 * The colour and divider checks expect the screens to be drawn with this palette.
 */
const colors = palettes.light;
const bank = setupFakeBank();

// A stack, as the app's root is, so a screen below the top one stays mounted.
const StackLayout = () => <Stack screenOptions={{ headerShown: false }} />;

/**
 * `wrapper` is for screens that need surrounding providers; without it the routes are rendered
 * bare.
 */
function show(
  routes: Parameters<typeof renderRouter>[0],
  initialUrl: string,
  wrapper?: ComponentType<{ children: ReactNode }>,
) {
  renderRouter(routes, { initialUrl, wrapper });
  // renderRouter turns on fake timers, which would stall the real local server's I/O.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/**
 * Waits in real time, not in the fake clock renderRouter installs: a long reply needs the real
 * server's I/O to finish.
 */
async function eventually(check: () => void, ms = 5000): Promise<void> {
  // `hrtime` is left real in `show`, so this deadline counts real time. Milliseconds become
  // nanoseconds: 5000 gives 5,000,000,000.
  const until = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the deadline the check's own error is thrown, so the report names the expectation
      // that failed and not merely a timeout. The check runs at least once, even with `ms` at 0.
      if (process.hrtime.bigint() > until) throw error;
      await act(async () => {
        // Each round moves the fake clock by 5 ms and then yields through the real `setImmediate`,
        // so socket callbacks can run. Being inside `act`, the state updates they cause are
        // applied before the next check.
        jest.advanceTimersByTime(5);
        await new Promise<void>((resolve) => setImmediate(resolve));
      });
    }
  }
}

/** The kit list's hairlines between rows. */
function dividerCount(): number {
  // Only host nodes, whose type is a string, are counted; a component wrapping one can carry the
  // same style and would count the line twice.
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (() => {
        // Flattened first, since a style may be an array or nested. Height and colour must both
        // match for a node to count as a divider.
        const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
        return (
          style?.height === StyleSheet.hairlineWidth && style?.backgroundColor === colors.border
        );
      })(),
  ).length;
}

describe('Activity', () => {
  const ledger = [
    entry('a', { title: 'rent march' }),
    entry('b', { kind: 'income', title: 'Salary', amountCents: 250000 }),
    entry('c', { title: 'Bakery', memo: 'Rent share' }),
  ];
  const routes = {
    _layout: StackLayout,
    'activity/index': ActivityScreen,
    'activity/[id]': ActivityDetailRoute,
  };

  // Lines are drawn between rows only, so n rows have n - 1 of them: none for one row, two for
  // three.
  it.each([
    [1, 0],
    [3, 2],
  ])('with %i rows draws %i dividers', async (count, dividers) => {
    bank().answer('GET /api/insights/activity', { status: 200, body: ledger.slice(0, count) });
    show(routes, '/activity');
    await waitFor(() => expect(screen.getByTestId('activity-row-a')).toBeTruthy());
    expect(dividerCount()).toBe(dividers);
  });

  it('an empty reply clears the rows it had for the empty state, with no divider', async () => {
    // The empty state also shows before any reply: only rows replaced by it show the reply landed.
    bank().answer('GET /api/insights/activity', { status: 200, body: ledger });
    show(routes, '/activity');
    await waitFor(() => expect(screen.getByTestId('activity-row-a')).toBeTruthy());
    // Replaces the earlier answer, so the next load, started by the pull below, gets the empty
    // list.
    bank().answer('GET /api/insights/activity', { status: 200, body: [] });
    await act(async () => {
      // Calls the control's handler directly, in place of a pull gesture.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await eventually(() => expect(screen.queryByTestId('activity-row-a')).toBeNull());
    expect(screen.getByText('Nothing to show')).toBeTruthy();
    expect(dividerCount()).toBe(0);
  });

  it('opens a row by its id and keeps query and chip on the way back, loading again', async () => {
    bank().answer('GET /api/insights/activity', { status: 200, body: ledger });
    // The detail screen loads its entry from an endpoint of its own, so that one needs an answer
    // as well.
    bank().answer('GET /api/insights/activity/c', { status: 200, body: ledger[2] });
    show(routes, '/activity');
    await waitFor(() => expect(screen.getByTestId('activity-row-a')).toBeTruthy());
    // The query is lower-cased before comparing, so RENT finds both "rent march" and the memo
    // "Rent share".
    fireEvent.changeText(screen.getByTestId('activity-search'), 'RENT');
    fireEvent.press(screen.getByTestId('activity-chip-spend'));
    // Its kind is income, so the spend chip leaves it out.
    expect(screen.queryByTestId('activity-row-b')).toBeNull();
    expect(screen.getByTestId('activity-chip-spend').props.accessibilityState).toMatchObject({
      selected: true,
    });

    fireEvent.press(screen.getByTestId('activity-row-c'));
    await waitFor(() => expect(screen).toHavePathname('/activity/c'));
    // This label is drawn only for an entry with a memo, so seeing it means the detail reply has
    // arrived.
    await waitFor(() => expect(screen.getByText('Memo')).toBeTruthy());
    expect(screen.getByText('Rent share')).toBeTruthy();

    act(() => fireEvent.press(screen.getByTestId('activity-detail-header-back')));
    // One request from opening the list and a second from coming back to it.
    await waitFor(() => expect(bank().requestsTo('GET /api/insights/activity')).toHaveLength(2));
    // Checked after the second load was requested: a load replaces the items only and leaves the
    // query and the chip alone.
    expect(screen.getByTestId('activity-search').props.value).toBe('RENT');
    expect(screen.getByTestId('activity-chip-spend').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('activity-row-a')).toBeTruthy();
  });

  it('mounts only the rows near the view of a long ledger', async () => {
    // Kept small on the wire: under jest the HTTP client stalls on replies above 16 KiB.
    const long = Array.from({ length: 150 }, (_, i) => ({
      id: `e${i}`,
      kind: 'spend',
      title: 'T',
      amountCents: -1,
      status: 'posted',
    }));
    bank().answer('GET /api/insights/activity', { status: 200, body: long });
    show(routes, '/activity');
    // Uses `eventually` because a reply of 150 entries needs more real I/O to come in.
    await eventually(() => expect(screen.getByTestId('activity-row-e0')).toBeTruthy());
    // A loose upper bound, since the exact number of mounted rows is up to the list's windowing.
    // Together with the missing last row it shows that the 150 entries are not all mounted.
    expect(screen.queryAllByTestId(/^activity-row-/).length).toBeLessThan(60);
    expect(screen.queryByTestId('activity-row-e149')).toBeNull();
  });
});

describe('Statement', () => {
  // The balance of 123456 cents is what the screen writes as €1.234,56.
  const statement = (transactions: Statement['transactions']): Statement => ({
    account: {
      name: 'Current Account',
      holder: 'Alex Moreno',
      iban: 'GB33QNLW00000012345678',
      balanceCents: 123456,
    },
    generatedAt: '2026-03-01T08:00:00Z',
    transactions,
  });
  const routes = { 'statement/[accountId]': StatementRoute };

  it('loads its route account and colours lines by sign, without a plus', async () => {
    // The account id holds a slash, which must be encoded exactly once in the request. A bare
    // slash would split the path in two, and a second encoding would give acc%252F1; neither would
    // match this answer.
    bank().answer('GET /api/statements/acc%2F1/json', {
      status: 200,
      body: statement([
        { id: 'out', date: '2026-02-01T09:30:00Z', description: 'Rent', amountCents: -150 },
        { id: 'zero', date: '2026-02-02T09:30:00Z', description: 'Fee waived', amountCents: 0 },
      ]),
    });
    show(routes, '/statement/acc%2F1');
    await waitFor(() => expect(screen.getByTestId('statement-holder')).toBeTruthy());
    expect(screen.getByText('GB33 QNLW 0000 0012 3456 78')).toBeTruthy();
    expect(screen.getByText('€1.234,56')).toBeTruthy();
    const out = screen.getByTestId('statement-line-out-amount');
    const zero = screen.getByTestId('statement-line-zero-amount');
    expect(out).toHaveTextContent('-€1,50');
    expect(StyleSheet.flatten(out.props.style).color).toBe(colors.ink);
    expect(zero).toHaveTextContent('€0,00');
    // Zero is coloured like a credit; only amounts below zero take the ink colour.
    expect(StyleSheet.flatten(zero.props.style).color).toBe(colors.ok);
    // The whole description, as the shared text has it; the brand is a word in capitals.
    expect(
      screen.getByTestId('statement-line-out-description').props.numberOfLines,
    ).toBeUndefined();
    const brand = screen.getByTestId('statement-brand');
    expect(brand).toHaveTextContent('Quenlow');
    expect(StyleSheet.flatten(brand.props.style).textTransform).toBe('uppercase');

    fireEvent.press(screen.getByTestId('statement-share'));
    await waitFor(() => expect(platformTest.share.shared).toHaveLength(1));
    expect(platformTest.share.shared[0].split('\n')).toHaveLength(6);
  });

  it('exports the statement shown as a file, its button busy until the share sheet closes', async () => {
    bank().answer('GET /api/statements/acc_3/json', {
      status: 200,
      body: statement([
        { id: 'a', date: '2026-02-01T09:30:00Z', description: 'Rent', amountCents: -150 },
      ]),
    });
    // Keeps the promise's resolver, so the share sheet stays open until the test calls `close`.
    // This makes the busy state last long enough to be checked.
    let close!: () => void;
    platformTest.fileShare.until = new Promise((resolve) => (close = resolve));
    show(routes, '/statement/acc_3');
    await waitFor(() => expect(screen.getByTestId('statement-export-csv')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(screen.getByTestId('statement-export-csv-spinner')).toBeTruthy());
    expect(screen.getByTestId('statement-export-csv')).toBeDisabled();
    // Only the pressed button is busy; the other export stays available.
    expect(screen.getByTestId('statement-export-pdf')).not.toBeDisabled();
    // The file is already written while the sheet is open. Its name carries the last four
    // characters of the IBAN, 5678, and the day from `generatedAt`, 2026-03-01.
    expect(platformTest.files.written.map((f) => f.name)).toEqual([
      'quenlow-statement-5678-2026-03-01.csv',
    ]);
    await act(async () => close());
    await waitFor(() => expect(screen.queryByTestId('statement-export-csv-spinner')).toBeNull());
    expect(platformTest.fileShare.shared).toHaveLength(1);
    // Closing the sheet counts as a normal end, so no alert is shown.
    expect(platformTest.alerts.shown).toEqual([]);
  });

  it('shows the header alone until a statement arrives, then the empty state', async () => {
    // Held before the screen is shown, so its first request stops at the bank and the state before
    // any reply can be looked at.
    const gate = bank().hold('GET /api/statements/acc_2/json');
    // JSON drops undefined members, so this stands for a statement that has no `transactions` at
    // all.
    bank().answer('GET /api/statements/acc_2/json', { status: 200, body: statement(undefined) });
    show(routes, '/statement/acc_2');
    await gate.arrived;
    expect(screen.getByText('Statement')).toBeTruthy();
    // The empty state must wait for the reply; before that it is not known whether there are
    // entries.
    expect(screen.queryByText('No entries')).toBeNull();
    expect(screen.queryByTestId('statement-share')).toBeNull();
    gate.release();
    await waitFor(() => expect(screen.getByText('No entries')).toBeTruthy());
    expect(screen.getByTestId('statement-share')).toBeTruthy();
  });
});

describe('Notifications', () => {
  const TOKEN = 'tok-inbox';
  const note = (id: string, read = false): Notification => ({
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    read,
    createdAt: '2026-03-05T14:07:00Z',
  });

  // The token given here is the one the realtime test waits for among the bank's connections.
  beforeEach(() => startSignedIn(bank(), TOKEN, sampleUser()));

  it('puts a realtime notification first at once, then reloads; marking read reloads too', async () => {
    // Reassigned below as the server's state changes. The answer is a function that reads it, so
    // later loads get the current list.
    let server = [note('a'), note('b', true)];
    bank().answer('GET /api/notifications', () => ({ status: 200, body: server }));
    bank().answer('POST /api/notifications/a/read', { status: 204 });
    show({ notifications: NotificationsScreen }, '/notifications', Providers);
    await waitFor(() => expect(screen.getByText('1 unread')).toBeTruthy());
    // An event emitted before the connection is up would reach nobody, so the test waits for the
    // token first.
    await eventually(() => expect(bank().connectedTokens()).toContain(TOKEN));
    const loads = () => bank().requestsTo('GET /api/notifications').length;
    const before = loads();

    // With the reload held at the bank, whatever changes on screen next can only come from the
    // realtime event itself.
    const reload = bank().hold('GET /api/notifications');
    await act(async () => bank().emit('notification', note('c')));
    // The arrival `c` and the listed `a` are unread, `b` is read.
    await waitFor(() => expect(screen.getByText('2 unread')).toBeTruthy());
    // The pattern is anchored at both ends, so the ids of the unread dots are not matched.
    const cards = screen.getAllByTestId(/^notification-[abc]$/);
    expect(cards.map((c) => c.props.testID)).toEqual([
      'notification-c',
      'notification-a',
      'notification-b',
    ]);
    await reload.arrived;
    // Added before the release because a load replaces the list whole: a reply without `c` would
    // take the arrival away again.
    server = [note('c'), ...server];
    reload.release();
    // Compared as more than before, not as an exact count, so the test does not fix how many loads
    // one event causes.
    await waitFor(() => expect(loads()).toBeGreaterThan(before));

    const afterArrival = loads();
    // The bank's list is changed before the press, so the reload that follows agrees with the mark
    // made on screen.
    server = server.map((n) => (n.id === 'a' ? { ...n, read: true } : n));
    fireEvent.press(screen.getByTestId('notification-a'));
    await waitFor(() =>
      expect(bank().requestsTo('POST /api/notifications/a/read')).toHaveLength(1),
    );
    await waitFor(() => expect(loads()).toBeGreaterThan(afterArrival));
    // `a` is now read, which leaves `c` as the one unread notification.
    await waitFor(() => expect(screen.getByText('1 unread')).toBeTruthy());
    expect(screen.queryByTestId('notification-a-dot')).toBeNull();
    expect(
      within(screen.getByTestId('notification-c')).getByTestId('notification-c-dot'),
    ).toBeTruthy();
  });
});
