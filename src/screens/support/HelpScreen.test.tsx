/*
 * Renders the help route in the app's router against a fake bank server and checks both what
 * appears on screen and which requests were made. `openHelp` scripts the replies, signs a user in
 * and renders; the tests then wait with `eventually`, because the replies come over real I/O. The
 * reply functions share one message array, so a message that was posted is also in the next thread
 * load. Request counts show where a message came from: a load, a send or the realtime connection.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { dictionary } from '@/foundation/dictionary';
import type { SupportMessage } from '@/foundation/records';
import HelpRoute from '@/routes/help';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { Providers, startSignedIn } from '../testScreens';
import { minuteAt, supportMessage } from './fixtures';

const bank = setupFakeBank();
const en = dictionary.en;

const message = (id: string, authorRole: string, body: string, minute: number) =>
  supportMessage(id, minute, { authorRole, body });

/** Waits in real time: the fake clock of renderRouter would stall the local server's I/O. */
async function eventually(check: () => void, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // After the limit the check's own last error is thrown, so the test reports what was missing
      // and not a bare timeout.
      if (Date.now() > until) throw error;
      // Each round gives the event loop one turn for the socket I/O. Inside `act`, React applies
      // the updates that turn caused before the check runs again.
      await act(async () => {
        await new Promise<void>((resolve) => setImmediate(resolve));
      });
    }
  }
}

function openHelp(messages: SupportMessage[]) {
  // A copy, so that messages posted during the test do not change the caller's array.
  const stored = [...messages];
  startSignedIn(bank(), 'tok-help', sampleUser());
  bank().answer('GET /api/support/thread', () => ({
    status: 200,
    body: { id: 'thr_1', messages: stored },
  }));
  bank().answer('POST /api/support/thread/read', { status: 200, body: { count: 0 } });
  // Stores the message before replying, so the same `msg_sent` comes back both here and in the
  // next thread load.
  bank().answer('POST /api/support/messages', (req) => {
    const sent = message('msg_sent', 'user', (req.body as { body: string }).body, 30);
    stored.push(sent);
    return { status: 201, body: sent };
  });
  renderRouter({ help: HelpRoute }, { initialUrl: '/help', wrapper: Providers });
  // Real timeouts for the local server and the socket; the chat's poll interval stays fake and
  // never fires, so whatever appears came from the load on focus, a send or realtime.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'setTimeout', 'clearTimeout'],
  });
  return stored;
}

/**
 * The texts of one bubble in tree order: label, body, then the time if there is one. Callers that
 * do not care about the time, which depends on the locale, slice off the first two.
 */
const bubbleTexts = (id: string) =>
  within(screen.getByTestId(`support-bubble-${id}`))
    .getAllByText(/.+/)
    .map((node) => node.props.children);

afterEach(() => {
  // Puts the real timers back, so the fakes installed by `openHelp` do not leak into the next
  // test.
  jest.useRealTimers();
});

describe('HelpScreen', () => {
  it('loads on focus: bubbles in time order with their labels, and marks the thread read', async () => {
    // Given newest first on purpose: the order checked below has to come from the times, minute 1
    // before minute 2, and not from the order of the reply.
    openHelp([
      message('msg_b', 'admin', 'Happy to help.', 2),
      message('msg_a', 'user', 'Where is my card?', 1),
    ]);
    await eventually(() => expect(screen.getByTestId('support-bubble-msg_b')).toBeTruthy());
    expect(screen.getByTestId('help-screen')).toBeTruthy();
    expect(bubbleTexts('msg_a').slice(0, 2)).toEqual([en.supportYou, 'Where is my card?']);
    expect(bubbleTexts('msg_b').slice(0, 2)).toEqual([en.supportAgent, 'Happy to help.']);
    // The list is inverted: newest first in the tree is newest at the bottom on screen.
    const ids = screen
      .getAllByTestId(/^support-bubble-/)
      .map((node) => node.props.testID as string)
      .reverse();
    expect(ids).toEqual(['support-bubble-msg_a', 'support-bubble-msg_b']);
    // Marking read is a request of its own and may reach the server after the bubbles are drawn,
    // so it needs its own wait.
    await eventually(() =>
      expect(bank().requestsTo('POST /api/support/thread/read')).toHaveLength(1),
    );
    expect(bank().requestsTo('POST /api/support/thread/read')[0].body).toEqual({});
  });

  it('leaves out a time it cannot read, as the device list does', async () => {
    openHelp([
      message('msg_a', 'user', 'On time', 1),
      { ...message('msg_b', 'user', 'Whenever', 2), createdAt: 'soon' },
    ]);
    await eventually(() => expect(screen.getByTestId('support-bubble-msg_b')).toBeTruthy());
    // Collects all `Text` elements, even empty ones, so a time that is left out must show as a
    // shorter array.
    const texts = (id: string) =>
      screen
        .getByTestId(`support-bubble-${id}`)
        .findAllByType(Text)
        .map((t) => t.props.children);
    // The expected time is made with the same locale call, so the test passes in any language or
    // time zone.
    expect(texts('msg_a')).toEqual([
      en.supportYou,
      'On time',
      new Date(minuteAt(1)).toLocaleString(),
    ]);
    expect(texts('msg_b')).toEqual([en.supportYou, 'Whenever']);
  });

  it('shows the empty text, sends the trimmed draft and shows the message once', async () => {
    openHelp([]);
    await eventually(() => expect(screen.getByText(en.supportEmpty)).toBeTruthy());
    expect(screen.getByTestId('support-send')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('support-input'), '   ');
    expect(screen.getByTestId('support-send')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('support-input'), '  Hello there \n');
    fireEvent.press(screen.getByTestId('support-send'));
    // The first load came from focus, the second follows the send. Waiting for it means both
    // sources of `msg_sent` have answered before the bubbles are counted.
    await eventually(() => expect(bank().requestsTo('GET /api/support/thread')).toHaveLength(2));
    await eventually(() => expect(screen.queryByTestId('support-send-spinner')).toBeNull());
    expect(screen.getByTestId('support-input').props.value).toBe('');
    expect(
      bank()
        .requestsTo('POST /api/support/messages')
        .map((r) => r.body),
    ).toEqual([{ body: 'Hello there' }]);
    // The message arrived twice, in the reply to the post and in the reload, under one id, and
    // must give one bubble.
    expect(screen.getAllByTestId('support-bubble-msg_sent')).toHaveLength(1);
    expect(screen.queryByText(en.supportEmpty)).toBeNull();
    // Only the load on focus marked the thread read.
    expect(bank().requestsTo('POST /api/support/thread/read')).toHaveLength(1);
  });

  it('shows a support reply from the session realtime connection', async () => {
    openHelp([message('msg_a', 'user', 'Where is my card?', 1)]);
    await eventually(() => expect(screen.getByTestId('support-bubble-msg_a')).toBeTruthy());
    // The event travels over the session's socket, so it must not be emitted before that
    // connection is up.
    await eventually(() => expect(bank().connectedTokens()).toContain('tok-help'));
    await act(async () => {
      bank().emit('support_message', {
        message: {
          id: 'msg_r',
          authorRole: 'admin',
          body: 'It is on its way.',
          createdAt: '2026-03-01T10:05:00.000Z',
        },
      });
    });
    await eventually(() => expect(screen.getByTestId('support-bubble-msg_r')).toBeTruthy());
    expect(bubbleTexts('msg_r').slice(0, 2)).toEqual([en.supportAgent, 'It is on its way.']);
    // Still the one load from focus, so the bubble was made from the event's own payload.
    expect(bank().requestsTo('GET /api/support/thread')).toHaveLength(1);
    // One request for the load on focus and one for the support message that came in while the
    // screen was open.
    await eventually(() =>
      expect(bank().requestsTo('POST /api/support/thread/read')).toHaveLength(2),
    );
  });
});
