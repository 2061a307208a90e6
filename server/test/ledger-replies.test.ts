/*
 * Checks the long replies built from a customer's ledger: activity and statements must come whole,
 * newest first and as of one moment, however many pages are read to make them. The first suite
 * posts about 3,000 customer lines and keeps its own record of them in planned, against which the
 * replies are compared. Its tests share that record and run in order: the one that posts during a
 * reply adds its payments to planned, and the statement test after it needs them there. The second
 * suite has a server of its own and checks single items member by member.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { externalAccount, postEntry, type LineInput } from '../src/core/ledger';
import { onClock } from '../src/core/context';
import { stmt } from '../src/core/db';
import { PAGE_LINES } from '../src/core/ledger-pages';
import { ACTIVITY_PAGE } from '../src/insights/insights';
import { UNREAD_COUNT } from '../src/notifications/notifications';
import { STATEMENT_PAGE } from '../src/statements/statements';
import {
  credit,
  registerCustomer,
  SQLITE_ONLY,
  startTestServer,
  type TestCustomer,
  type TestServer,
} from './helpers';

const T0 = Date.parse('2031-01-01T00:00:00Z');

/**
 * What the tests expect of one ledger line, noted when it is posted. The time is ISO text in UTC,
 * the form in which statements give it back.
 */
interface Planned {
  id: string;
  accountId: string;
  at: string;
  /** Order of posting: the tie-break of lines posted at the same moment. */
  seq: number;
  status: string;
  title: string;
  memo: string | null;
}

describe('the whole ledger in one reply', () => {
  let s: TestServer;
  let c: TestCustomer;
  let savings: string;
  let space: string;
  const planned: Planned[] = [];

  /** Posts one entry at `at` and notes the customer's lines of it in posting order. */
  async function post(at: number, lines: LineInput[]) {
    // The clock is replaced for this one entry, so its lines can be given any time, even one
    // earlier than lines already posted. The ids are read back because the replies are compared by
    // id.
    const entryId = await postEntry(
      onClock(s.ctx, () => new Date(at)),
      { description: 'Seeded', lines },
    );
    const rows = (await stmt(
      s.ctx.db,
      'SELECT id, account_id, status, title, memo FROM ledger_lines WHERE entry_id = ? ORDER BY rowid',
    ).all(entryId)) as {
      id: string;
      account_id: string;
      status: string;
      title: string;
      memo: string | null;
    }[];
    // Lines of the clearing account are skipped, as the customer's replies do not list them.
    // planned.length is read before the push, so seq is the line's own index and grows with each
    // posting.
    for (const r of rows)
      if ([c.accountId, savings, space].includes(r.account_id))
        planned.push({
          id: r.id,
          accountId: r.account_id,
          at: new Date(at).toISOString(),
          seq: planned.length,
          status: r.status,
          title: r.title,
          memo: r.memo,
        });
  }
  // The times are ISO strings of one format, so comparing them as text orders them by time. At the
  // same moment the higher seq, posted later, comes first. Sorting a copy leaves planned in
  // posting order.
  const newestFirst = (lines: Planned[]) =>
    [...lines]
      .sort((a, b) => (a.at === b.at ? b.seq - a.seq : a.at < b.at ? 1 : -1))
      .map((l) => l.id);

  before(async () => {
    s = await startTestServer();
    c = await registerCustomer(s);
    savings = (await s.request('POST', '/accounts', { type: 'savings' }, c.token)).body.id;
    const sp = (await s.request('POST', '/spaces', { name: 'Trip' }, c.token)).body;
    space = (await s.request('GET', '/accounts', undefined, c.token)).body.find(
      (a: { type: string }) => a.type === 'space',
    ).id;
    assert.ok(sp.id && space);
    const clearing = await externalAccount(s.ctx);
    const line = (accountId: string, amountCents: number, extra: Partial<LineInput> = {}) => ({
      accountId,
      amountCents,
      kind: 'income' as const,
      title: 'Seeded',
      category: 'Income',
      ...extra,
    });
    // Pays for all that follows: the loop below makes 2,400 entries of at most 500 cents,
    // 1,200,000 at the utmost, well under this 10,000,000.
    await post(T0, [line(c.accountId, 10_000_000), line(clearing, -10_000_000)]);
    // 3,000 customer lines over three accounts: runs of seven share a moment, some are posted
    // late with an earlier time, moves touch two accounts at once, and a few are still pending.
    for (let i = 1; planned.length < 3_000; i += 1) {
      // Entries 7 to 13 lie one second after T0, except 11, which lands at T0 + 1 s − 45 s, before
      // even the opening entry. Such lines are posted later but belong further down, so a reply in
      // mere posting order would fail.
      const at = T0 + Math.floor(i / 7) * 1000 - (i % 11 === 0 ? 45_000 : 0);
      const memo = i % 3 === 0 ? `note ${i}` : null;
      // Three single lines and one move of two give five customer lines for every four entries.
      // With the opening line, 2,999 are there after i = 2,399, and the move at 2,400 brings them
      // to 3,001.
      if (i % 4 === 0)
        await post(at, [
          line(c.accountId, -100, { kind: 'move', title: `Move ${i}`, memo }),
          line(i % 8 === 0 ? space : savings, 100, { kind: 'move', title: `Move ${i}` }),
        ]);
      else
        await post(at, [
          line(c.accountId, -(i % 500) - 1, {
            kind: 'spend',
            title: `Shop ${i}`,
            memo,
            status: i % 13 === 0 ? 'pending' : 'posted',
          }),
          line(clearing, (i % 500) + 1),
        ]);
    }
  });
  after(() => s.close());

  test('activity: every line of every account, newest first, over many pages', async () => {
    const r = await s.request('GET', '/insights/activity', undefined, c.token);
    assert.equal(r.status, 200);
    // Makes sure that the data is long enough to test paging: more than two pages of lines puts
    // page ends inside the list. As runs of lines share a moment, continuing from a page by time
    // alone could skip or repeat some of them.
    assert.ok(planned.length > 2 * PAGE_LINES);
    assert.equal(r.body.length, planned.length);
    assert.deepEqual(
      r.body.map((i: { id: string }) => i.id),
      newestFirst(planned),
    );
    assert.equal(new Set(r.body.map((i: { id: string }) => i.id)).size, planned.length);
  });

  test('activity: long replies read side by side are each whole and in order', async () => {
    // PostgreSQL reads ahead for a reply read alone and a page at a time beside others: both ways
    // at once here, with a statement of the same account between them.
    const [first, statement, second] = await Promise.all([
      s.request('GET', '/insights/activity', undefined, c.token),
      s.request('GET', `/statements/${c.accountId}/json`, undefined, c.token),
      s.request('GET', '/insights/activity', undefined, c.token),
    ]);
    const expected = newestFirst(planned);
    for (const r of [first, second]) {
      assert.equal(r.status, 200);
      assert.deepEqual(
        r.body.map((i: { id: string }) => i.id),
        expected,
      );
    }
    assert.equal(statement.status, 200);
    // Pending lines appear in activity but not in a statement, and a statement covers one account,
    // so the count is taken from the matching part of planned.
    assert.equal(
      statement.body.transactions.length,
      planned.filter((l) => l.accountId === c.accountId && l.status === 'posted').length,
    );
  });

  test('activity: the ledger as it stood when the reply began, whatever is posted meanwhile', async () => {
    const before = newestFirst(planned);
    const clearing = await externalAccount(s.ctx);
    const posted: string[] = [];
    const postedAt: string[] = [];
    // Not awaited yet: the loop below has to run while the server is answering, and done tells it
    // when to stop.
    const reply = s.request('GET', '/insights/activity', undefined, c.token);
    let done = false;
    void reply.then(() => (done = true));
    // A payment at every turn of the event loop while the reply is being made and sent.
    for (let i = 0; !done; i += 1) {
      // 1e10 ms is nearly 116 days, so these payments are newer than every seeded line, and adding
      // i makes each later than the one before. Those that get into the reply must therefore stand
      // at its top.
      const at = new Date(T0 + 1e10 + i);
      postedAt.push(at.toISOString());
      const entryId = await postEntry(
        onClock(s.ctx, () => at),
        {
          description: 'Meanwhile',
          lines: [
            { accountId: c.accountId, amountCents: 1, kind: 'income', title: 'x', category: 'x' },
            { accountId: clearing, amountCents: -1, kind: 'income', title: 'x', category: 'x' },
          ],
        },
      );
      posted.push(
        (await stmt(s.ctx.db, 'SELECT id FROM ledger_lines WHERE entry_id = ? AND account_id = ?')
          .pluck(true)
          .get(entryId, c.accountId)) as string,
      );
      // Hands the event loop a turn in each round. Awaits that settle at once would otherwise
      // follow one another without a break and could keep the reply from ever being sent.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const ids: string[] = (await reply).body.map((i: { id: string }) => i.id);
    const fresh = new Set(posted);
    // If the reply began after the second of three payments, early is the second followed by the
    // first. The first and third without the second would fail the comparison, as that is no state
    // the ledger was ever in.
    const early = ids.filter((id) => fresh.has(id));
    // Only payments posted before the reply began are in it, newest first, then the rest as it was.
    assert.deepEqual(early, posted.slice(0, early.length).reverse());
    assert.ok(early.length < posted.length, 'some payments were posted while the reply was made');
    assert.deepEqual(ids.slice(early.length), before);
    // The payments are part of the ledger from now on, so the expected lines take them in for the
    // tests that follow.
    posted.forEach((id, i) =>
      planned.push({
        id,
        accountId: c.accountId,
        at: postedAt[i],
        seq: planned.length,
        status: 'posted',
        title: 'x',
        memo: null,
      }),
    );
  });

  test('statement: the posted lines of that account only, newest first', async () => {
    const r = await s.request('GET', `/statements/${c.accountId}/json`, undefined, c.token);
    assert.equal(r.status, 200);
    const own = planned.filter((l) => l.accountId === c.accountId && l.status === 'posted');
    assert.ok(own.length > 2 * PAGE_LINES);
    assert.deepEqual(
      r.body.transactions.map((t: { id: string }) => t.id),
      newestFirst(own),
    );
    const byId = new Map(own.map((l) => [l.id, l]));
    for (const t of r.body.transactions) {
      const l = byId.get(t.id)!;
      // Planned holds no amount, so that one member is taken from the reply. The strict comparison
      // covers the others and fails on any additional member.
      assert.deepEqual(t, {
        id: l.id,
        date: l.at,
        description: l.memo ? `${l.title} · ${l.memo}` : l.title,
        amountCents: t.amountCents,
      });
    }
  });

  test('the long reads walk an index and sort nothing', { skip: SQLITE_ONLY }, async () => {
    // EXPLAIN QUERY PLAN reads no ledger rows, so a dummy value for each question mark will do: a
    // text with two of them splits into three parts, and slice(1) leaves two.
    const plan = async (sql: string) =>
      (
        (await stmt(s.ctx.db, `EXPLAIN QUERY PLAN ${sql}`).all(
          ...sql
            .split('?')
            .slice(1)
            .map(() => 'x'),
        )) as {
          detail: string;
        }[]
      )
        .map((p) => p.detail)
        .join('\n');
    for (const sql of [ACTIVITY_PAGE.sqlite, STATEMENT_PAGE.sqlite]) {
      assert.match(
        await plan(sql),
        /SEARCH l USING INDEX ledger_lines_account \(account_id=\? AND created_at<\?\)/,
      );
      // In a SQLite plan, TEMP B-TREE stands for a sort or grouping done on the side and SCAN for
      // a walk over a whole table or index. Either would cost more with every line the ledger
      // gains.
      assert.doesNotMatch(await plan(sql), /TEMP B-TREE|SCAN/);
    }
    // A covering index holds all the columns that the count needs, so the table itself is not
    // read.
    assert.match(await plan(UNREAD_COUNT), /COVERING INDEX notifications_unread/);
  });
});

describe('ledger items', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('members as the record: optional ones only when set, texts exactly as stored', async () => {
    const c = await registerCustomer(s);
    const clearing = await externalAccount(s.ctx);
    // Quotes, a backslash, a tab, U+2028, an emoji beyond 16 bits and a Hebrew letter are
    // characters that are easily lost or wrongly escaped when JSON is put together as text.
    const title = 'Caf\u00e9 "Zur Post" \\ 12\t\u2028 \u{1F600} \u05D0';
    await postEntry(s.ctx, {
      description: 'Line 1\nLine 2',
      lines: [
        {
          accountId: c.accountId,
          amountCents: 2_500,
          kind: 'income',
          title,
          subtitle: '',
          category: 'Income </script>',
          iban: 'DE89370400440532013000',
          memo: null,
          reason: 'Refund',
        },
        { accountId: clearing, amountCents: -2_500, kind: 'income', title: 'x', category: 'x' },
      ],
    });
    const [item] = (await s.request('GET', '/insights/activity', undefined, c.token)).body;
    // The empty subtitle and the null memo must be missing altogether, not sent as '' or null,
    // since the strict comparison fails on an additional key. The server makes id and createdAt,
    // so they are taken from the item itself.
    assert.deepEqual(item, {
      id: item.id,
      kind: 'income',
      title,
      category: 'Income </script>',
      accountName: 'Current Account',
      iban: 'DE89370400440532013000',
      reason: 'Refund',
      description: 'Line 1\nLine 2',
      amountCents: 2_500,
      status: 'posted',
      createdAt: item.createdAt,
    });
    assert.ok(!Number.isNaN(Date.parse(item.createdAt)));
    const detail = await s.request('GET', `/insights/activity/${item.id}`, undefined, c.token);
    assert.deepEqual(detail.body, item);
    const st = await s.request('GET', `/statements/${c.accountId}/json`, undefined, c.token);
    assert.equal(st.body.transactions[0].description, title);
  });

  test('the receipt link on the sender’s lines only', async () => {
    const sender = await registerCustomer(s, { verified: true, firstName: 'Ana' });
    const payee = await registerCustomer(s);
    await credit(s, sender.email, 10_000);
    const savings = (await s.request('POST', '/accounts', { type: 'savings' }, sender.token)).body
      .id;
    const internal = await s.request(
      'POST',
      '/transfers/internal',
      {
        fromAccountId: sender.accountId,
        toAccountId: savings,
        amountCents: 1_000,
        reference: 'Save',
      },
      sender.token,
    );
    const sepa = await s.request(
      'POST',
      '/transfers/sepa',
      { fromAccountId: sender.accountId, toIban: payee.iban, toName: 'Payee', amountCents: 700 },
      sender.token,
    );
    assert.deepEqual([internal.status, sepa.status], [201, 201]);
    const mine = (await s.request('GET', '/insights/activity', undefined, sender.token)).body;
    // The internal transfer gives two lines, both on the sender's own accounts, so both carry its
    // id. The opening credit is no transfer and has none.
    assert.deepEqual(
      mine.map((i: { amountCents: number; transferId?: string }) => [i.amountCents, i.transferId]),
      [
        [-700, sepa.body.id],
        [1_000, internal.body.id],
        [-1_000, internal.body.id],
        [10_000, undefined],
      ],
    );
    const theirs = (await s.request('GET', '/insights/activity', undefined, payee.token)).body;
    assert.equal(theirs.length, 1);
    assert.equal(theirs[0].amountCents, 700);
    // Tests for the key and not for its value, so a transferId sent as null would fail as well.
    assert.equal('transferId' in theirs[0], false);
  });
});
