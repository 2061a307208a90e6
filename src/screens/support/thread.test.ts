/*
 * Checks the pure merge behind the support chat: what `mergeMessages` returns for different
 * arrival orders, and what it leaves untouched. The table cases drive it through `run`, which
 * chains updates the way successive polls, sends and realtime events build on one another, and
 * compare only ids and `added` flags. The single cases then look at what ids cannot show: message
 * content, object identity and unmodified inputs. The messages declared at the top are shared by
 * the cases, so a merge that changed its input could make one test affect another.
 */
import type { SupportMessage } from '@/foundation/records';

import { supportMessage, wireCopy } from './fixtures';
import { hasMessage, mergeMessages } from './thread';

const msg = supportMessage;
const copy = wireCopy;

/** Runs the updates in order, each into the result of the one before. */
function run(updates: SupportMessage[][]) {
  let shown: readonly SupportMessage[] | undefined;
  const added: boolean[] = [];
  for (const incoming of updates) {
    const result = mergeMessages(shown, copy(incoming));
    // The returned list itself goes into the next merge, not a copy, so later updates take the
    // path where `mergeMessages` recognises its own list and reuses the stored index.
    shown = result.messages;
    added.push(result.added);
  }
  return { shown: shown ?? [], added };
}

const question = msg('u1', 1);
const answer = msg('s1', 2);
const followUp = msg('u2', 3);

describe('mergeMessages', () => {
  // Each row holds a name, the updates in order, the final ids and one `added` flag per update. In
  // 'send before both', `u2` comes first, then `u1` is appended and sorted ahead of it, then `s1`
  // lands between them; each update brings a new id, so all three flags are true.
  it.each<[string, SupportMessage[][], string[], boolean[]]>([
    ['poll before realtime', [[question, answer], [followUp]], ['u1', 's1', 'u2'], [true, true]],
    [
      'realtime before poll: the poll brings it again, it stays once',
      [[answer], [question, answer, followUp]],
      ['u1', 's1', 'u2'],
      [true, true],
    ],
    [
      'send before both',
      [[followUp], [question, followUp], [answer]],
      ['u1', 's1', 'u2'],
      [true, true, true],
    ],
    [
      'an older message arriving late goes to its place in time',
      [[answer, followUp], [question]],
      ['u1', 's1', 'u2'],
      [true, true],
    ],
    [
      'messages missing from a reply stay',
      [[question, answer, followUp], [answer]],
      ['u1', 's1', 'u2'],
      [true, false],
    ],
    [
      'equal times keep the order in which they became known',
      [[msg('a', 5)], [msg('b', 5), msg('c', 5)], [msg('d', 5)]],
      ['a', 'b', 'c', 'd'],
      [true, true, true],
    ],
    [
      'equal times: a known id keeps its place, whatever the reply order',
      [
        [msg('a', 5), msg('b', 5)],
        [msg('c', 5), msg('b', 5), msg('a', 5)],
      ],
      ['a', 'b', 'c'],
      [true, true],
    ],
    [
      'a later copy of a shown message changes it in place and adds nothing',
      [[question, answer], [msg('u1', 1, { body: 'edited' })]],
      ['u1', 's1'],
      [true, false],
    ],
    [
      'an id twice in one reply counts once, its last copy wins',
      [[question, msg('u1', 1, { body: 'second' })]],
      ['u1'],
      [true],
    ],
    ['an empty reply into nothing', [[]], [], [false]],
  ])('%s', (_name, updates, ids, added) => {
    const result = run(updates);
    expect(result.shown.map((m) => m.id)).toEqual(ids);
    expect(result.added).toEqual(added);
  });

  it('replaces an earlier copy with the later one', () => {
    const { shown } = run([
      [question, answer],
      [msg('u1', 1, { body: 'edited', readByUser: false })],
    ]);
    // The table would pass with a stale body, since it compares ids; this compares the whole
    // message.
    expect(shown[0]).toEqual(msg('u1', 1, { body: 'edited', readByUser: false }));
  });

  // Noon at +02:00 is 10:00Z, so 'early' precedes 10:30Z although its text sorts later. 'soon'
  // parses to NaN, which is ordered as Infinity.
  it.each<[string, SupportMessage[], string[]]>([
    [
      'times with an offset compare as points in time',
      [
        msg('late', 0, { createdAt: '2026-03-01T10:30:00Z' }),
        msg('early', 0, { createdAt: '2026-03-01T12:00:00+02:00' }),
      ],
      ['early', 'late'],
    ],
    [
      'milliseconds count',
      [
        msg('b', 0, { createdAt: '2026-03-01T10:00:00.002Z' }),
        msg('a', 0, { createdAt: '2026-03-01T10:00:00.001Z' }),
      ],
      ['a', 'b'],
    ],
    [
      'an unreadable time goes after every readable one',
      [msg('x', 0, { createdAt: 'soon' }), msg('b', 9), msg('a', 1)],
      ['a', 'b', 'x'],
    ],
  ])('%s', (_name, incoming, ids) => {
    expect(mergeMessages(null, incoming).messages.map((m) => m.id)).toEqual(ids);
  });

  it('orders a caller list that is out of order even when nothing is new', () => {
    const shown = [followUp, question];
    // Nothing changes here, but a hand-built list is not known to be ordered, so a sorted copy
    // comes back instead of the list itself.
    const result = mergeMessages(shown, [copy([question])[0]]);
    expect(result.messages.map((m) => m.id)).toEqual(['u1', 'u2']);
    expect(result.added).toBe(false);
    expect(shown.map((m) => m.id)).toEqual(['u2', 'u1']);
  });

  it('gives back the shown list itself for a poll that changes nothing', () => {
    const { messages } = mergeMessages(null, copy([question, answer]));
    const again = mergeMessages(messages, copy([question, answer]));
    // `toBe` matters: a rebuilt list with equal content would pass `toEqual`.
    expect(again.messages).toBe(messages);
    expect(again.added).toBe(false);
  });

  it('keeps the objects of unchanged messages when one changes', () => {
    const { messages } = mergeMessages(null, copy([question, answer, followUp]));
    // This relies on the fixture's `readByUser` not being false already; otherwise the merge would
    // see no change and return the same list.
    const next = mergeMessages(messages, copy([question, { ...answer, readByUser: false }]));
    expect(next.messages).not.toBe(messages);
    expect(next.messages[0]).toBe(messages[0]);
    expect(next.messages[1]).not.toBe(messages[1]);
    expect(next.messages[1].readByUser).toBe(false);
    expect(next.messages[2]).toBe(messages[2]);
  });

  it('never changes the lists it is given', () => {
    const shown = copy([question, followUp]);
    const incoming = copy([answer]);
    mergeMessages(shown, incoming);
    expect(shown.map((m) => m.id)).toEqual(['u1', 'u2']);
    expect(incoming.map((m) => m.id)).toEqual(['s1']);
  });
});

describe('hasMessage', () => {
  it('knows the ids of a merged list and of a plain one', () => {
    const { messages } = mergeMessages(null, copy([question, answer]));
    expect([hasMessage(messages, 's1'), hasMessage(messages, 'u2')]).toEqual([true, false]);
    // A plain array gets an index built for this one call and not stored, because its owner may
    // still change it.
    expect(hasMessage([followUp], 'u2')).toBe(true);
  });
});
