import type { AppContext } from '../core/context';
import { bothEngines, stmt } from '../core/db';
import { enclosed, jsonArray, jsonObjectSql, pageReader } from '../core/ledger-pages';
import { badRequest, tooMany } from '../core/errors';
import { newId } from '../core/ids';
import { cleanText } from '../core/text';
import { lockCustomer } from '../auth/customers';
import { createNotification } from '../notifications/notifications';

export const MAX_MESSAGE_LENGTH = 2000;
// The raw text may carry blanks around it; the request body limit bounds it anyway.
export const RAW_MESSAGE_LIMIT = 60_000;

/** The customer's messages a minute: one more is refused until the oldest of them is a minute old. */
export const MESSAGES_PER_MINUTE = 30;
/** The thread reply holds the newest messages; older ones stay in the database. */
export const THREAD_REPLY_MESSAGES = 500;
const MINUTE = 60_000;

export type AuthorRole = 'user' | 'admin';

interface MessageRow {
  id: string;
  thread_id: string;
  author_role: AuthorRole;
  body: string;
  /**
   * Stored as 0 or 1; messageRecord turns it into a boolean.
   */
  read_by_user: number;
  created_at: string;
}

export const messageRecord = (m: MessageRow) => ({
  id: m.id,
  authorRole: m.author_role,
  body: m.body,
  createdAt: m.created_at,
  readByUser: m.read_by_user === 1,
});

const threadOf = async (ctx: AppContext, customerId: string) =>
  (await stmt(ctx.db, 'SELECT id FROM support_threads WHERE customer_id = ?')
    .pluck(true)
    .get(customerId)) as string | undefined;

/** The customer's one support thread, made on first use. */
export async function threadIdFor(ctx: AppContext, customerId: string): Promise<string> {
  // Read first: only the first use needs a transaction.
  const known = await threadOf(ctx, customerId);
  if (known) return known;
  return ctx.tx(async (ctx) => {
    const existing = await threadOf(ctx, customerId);
    if (existing) return existing;
    const id = newId('thr');
    await stmt(
      ctx.db,
      'INSERT INTO support_threads (id, customer_id, created_at) VALUES (?, ?, ?)',
    ).run(id, customerId, ctx.now().toISOString());
    return id;
  });
}

// The `SupportMessage` record as JSON text, written by SQLite (core/ledger-pages.ts).
const MESSAGE_JSON = jsonObjectSql([
  ['id', 'm.id'],
  ['authorRole', 'm.author_role'],
  ['body', 'm.body'],
  ['createdAt', 'm.created_at'],
  [
    'readByUser',
    { sqlite: "json(iif(m.read_by_user = 1, 'true', 'false'))", postgres: 'm.read_by_user = 1' },
  ],
]);
// The thread's messages after a point, oldest first, a page at a time.
const MESSAGES_PAGE = bothEngines(
  (form) => `SELECT m.rowid, m.created_at, ${form(MESSAGE_JSON)} FROM support_messages m
    WHERE m.thread_id = ? AND (m.created_at, m.rowid) > (?, ?)
    ORDER BY m.created_at, m.rowid LIMIT ?`,
);
const THREAD_PAGE_MESSAGES = 100;

/**
 * The JSON of the thread with its newest `THREAD_REPLY_MESSAGES` messages, oldest first, given
 * out a page at a time (each message can be long, so a reply can be a megabyte).
 */
export async function threadJson(
  ctx: AppContext,
  customerId: string,
): Promise<AsyncGenerator<string>> {
  const id = await threadIdFor(ctx, customerId);
  // The first message shown comes after the newest one left out (if any is).
  const [fromAt, fromRowid] = ((await stmt(
    ctx.db,
    `SELECT created_at, rowid FROM support_messages WHERE thread_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?`,
  )
    .raw(true)
    .get(id, THREAD_REPLY_MESSAGES)) ?? ['', 0]) as [string, number];
  const read = pageReader(ctx.db, MESSAGES_PAGE, MESSAGE_JSON);
  async function* pages() {
    let [at, rowid] = [fromAt, fromRowid];
    // Messages sent while the reply is read come after; the reply still holds no more.
    for (let left = THREAD_REPLY_MESSAGES; left > 0;) {
      const rows = await read(id, at, rowid, Math.min(THREAD_PAGE_MESSAGES, left));
      yield rows.map((r) => r[2]);
      if (rows.length < Math.min(THREAD_PAGE_MESSAGES, left)) return;
      left -= rows.length;
      [rowid, at] = rows[rows.length - 1];
    }
  }
  return enclosed(`{"id":${JSON.stringify(id)},"messages":`, jsonArray(pages()), '}');
}

/**
 * Refuses the customer's message with 429 while their last `MESSAGES_PER_MINUTE` messages were
 * all sent in the last minute, with the wait until the oldest of them is a minute old. Counted
 * from the messages themselves; within a transaction that holds the customer's row, it holds
 * across instances.
 */
async function checkMessageRate(ctx: AppContext, threadId: string) {
  const oldest = (await stmt(
    ctx.db,
    `SELECT created_at FROM support_messages WHERE thread_id = ? AND author_role = 'user'
       ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?`,
  )
    .pluck(true)
    .get(threadId, MESSAGES_PER_MINUTE - 1)) as string | undefined;
  const waitMs = oldest ? Date.parse(oldest) + MINUTE - ctx.now().getTime() : 0;
  if (waitMs <= 0) return;
  const seconds = Math.ceil(waitMs / 1000);
  const err = tooMany(
    `You can send up to ${MESSAGES_PER_MINUTE} messages a minute. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
  );
  err.retryAfterSeconds = seconds;
  throw err;
}

/** The message text trimmed; empty or too long is refused. */
function messageText(text: string): string {
  const t = cleanText(text, 'The message', { multiline: true });
  if (!t) throw badRequest('Write a message before sending.');
  // The limit applies to the cleaned text, not the raw input: 2000 characters pass and 2001 are
  // refused, while blanks trimmed off the ends do not count.
  if (t.length > MAX_MESSAGE_LENGTH)
    throw badRequest(`Messages can be at most ${MAX_MESSAGE_LENGTH} characters.`);
  return t;
}

/**
 * Adds a message to the customer's thread. A reply by support also notifies the customer and
 * reaches their open chat over the realtime channel.
 */
export async function postSupportMessage(
  ctx: AppContext,
  customerId: string,
  role: AuthorRole,
  text: string,
  at: Date = ctx.now(),
) {
  const clean = messageText(text);
  // Refused before any transaction while plainly over the rate, as a flood of them is.
  if (role === 'user') await checkMessageRate(ctx, await threadIdFor(ctx, customerId));
  return ctx.tx(async (ctx) => {
    const threadId = await threadIdFor(ctx, customerId);
    if (role === 'user') {
      await lockCustomer(ctx, customerId);
      await checkMessageRate(ctx, threadId);
    }
    const row: MessageRow = {
      id: newId('msg'),
      thread_id: threadId,
      author_role: role,
      body: clean,
      read_by_user: role === 'user' ? 1 : 0,
      created_at: at.toISOString(),
    };
    await stmt(
      ctx.db,
      'INSERT INTO support_messages (id, thread_id, author_role, body, read_by_user, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, threadId, role, clean, row.read_by_user, row.created_at);
    const message = messageRecord(row);
    if (role === 'admin') {
      const preview = clean.length > 140 ? `${clean.slice(0, 139)}…` : clean;
      await createNotification(ctx, customerId, 'Support replied', preview);
      ctx.emit(customerId, 'support_message', { message });
    }
    return message;
  });
}

export async function unreadCount(ctx: AppContext, customerId: string): Promise<number> {
  const row = (await stmt(
    ctx.db,
    `SELECT COUNT(*) AS n FROM support_messages m JOIN support_threads t ON t.id = m.thread_id
       WHERE t.customer_id = ? AND m.author_role <> 'user' AND m.read_by_user = 0`,
  ).get(customerId)) as { n: number };
  return row.n;
}

/** Marks every support message of the customer's thread read. */
export async function markThreadRead(ctx: AppContext, customerId: string): Promise<void> {
  await stmt(
    ctx.db,
    `UPDATE support_messages SET read_by_user = 1
         WHERE read_by_user = 0 AND thread_id IN (SELECT id FROM support_threads WHERE customer_id = ?)`,
  ).run(customerId);
}
