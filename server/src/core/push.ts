import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { AppContext, PushMessage, Pusher } from './context';
import { stmt } from './db';
import { newId } from './ids';
import { dropPushToken, dropPushTokenByDigest, hashToken } from './tokens';

/** The app's notification channel; its tray notifications carry the same data. */
const CHANNEL_ID = 'banking';
/** Expo's push service takes at most 100 messages per request... */
const MESSAGES_PER_REQUEST = 100;
/** ...and the receipts of a few hundred tickets per request (its own SDK asks for 300). */
const RECEIPTS_PER_PASS = 300;
/** A 429 or 5xx is tried again this many times, waiting twice as long each time. */
const RETRIES = 3;
/** Longest wait a Retry-After header may ask for. */
const MAX_RETRY_AFTER_MS = 60_000;
/** Receipts are kept for a day; a ticket still without one after that will never have one. */
const RECEIPT_LIFETIME_MS = 24 * 3600_000;
/** Requests open at once to the push service, as its documentation asks; others wait their turn. */
const MAX_CONCURRENT_REQUESTS = 6;
/** Bodies above this go gzip-compressed, as the push service accepts: a batch of 100 shrinks to a fraction. */
const GZIP_ABOVE_BYTES = 1024;
/** The error code of a token whose app is gone: nothing more is sent to it. */
const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

export interface PushTiming {
  /** How long one request to the push service may take, answer included. */
  timeoutMs: number;
  /** The wait before the first retry; doubled for each next one. */
  retryBaseMs: number;
  /** How long after its ticket a message's receipt is asked for. */
  receiptDelayMs: number;
  /** How often the receipts pass runs. */
  receiptIntervalMs: number;
}

export const PUSH_TIMING: PushTiming = {
  timeoutMs: 10_000,
  retryBaseMs: 1000,
  // Receipts are usually ready within minutes, and within 30 under load.
  receiptDelayMs: 15 * 60_000,
  receiptIntervalMs: 5 * 60_000,
};

export interface PushOptions extends Partial<PushTiming> {
  /** The push service's send endpoint (Expo's push API); null keeps pushes in the outbox only. */
  url: string | null;
  /** Sent as the bearer token: Expo's enhanced push security. */
  accessToken: string | null;
  log(msg: string): void;
}

interface Outgoing {
  id: string;
  customerId: string;
  token: string;
  msg: PushMessage;
}

interface Ticket {
  status?: unknown;
  id?: unknown;
  details?: { error?: unknown };
}

/** The push service's reply, or (status 0) why there is none. */
interface Answer {
  status: number;
  body: unknown;
  error?: 'NoAnswer' | 'Unreachable';
}

/** The forms of an Expo push token; anything else would have the service refuse the whole request. */
const EXPO_TOKEN =
  /^(?:Expo(?:nent)?PushToken\[[^\]]+\]|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

const errorCode = (item: Ticket | undefined) =>
  typeof item?.details?.error === 'string' ? item.details.error : 'UnknownError';

/** The code of a whole request's refusal ({ errors: [{ code }] }), else its HTTP status. */
function refusalCode(answer: Answer): string {
  if (answer.error) return answer.error;
  const errors = (answer.body as { errors?: { code?: unknown }[] } | null)?.errors;
  const code = Array.isArray(errors) ? errors[0]?.code : undefined;
  return typeof code === 'string' ? code : `HTTP ${answer.status}`;
}

const gzipAsync = promisify(gzip);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Every push is recorded in the push outbox (without the phone's token). With a push service
 * it is posted there in Expo's push format and the outbox follows it: the ticket, then the
 * receipt. Nothing here runs inside a customer's request: sending starts after the commit that
 * raised the push, and its waits and retries hold up no reply.
 */
export function createPusher(ctx: AppContext, opts: PushOptions): Pusher {
  const timing = { ...PUSH_TIMING, ...opts };
  const url = opts.url;
  const receiptsUrl = url ? new URL('getReceipts', url).toString() : null;
  const stop = new AbortController();
  const underWay = new Set<Promise<void>>();
  let waiting: Outgoing[] = [];
  let receiptsPass: Promise<void> | null = null;
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate',
  };
  if (opts.accessToken) headers.authorization = `Bearer ${opts.accessToken}`;

  const track = (work: Promise<void>) => {
    const done = work.catch((err) => opts.log(`[push] ${(err as Error).message}`));
    underWay.add(done);
    void done.finally(() => underWay.delete(done));
  };
  // A burst of turns that each raise pushes must not open a connection per turn.
  let open = 0;
  const turns: (() => void)[] = [];
  const acquire = (): Promise<void> => {
    if (open >= MAX_CONCURRENT_REQUESTS) return new Promise((resolve) => turns.push(resolve));
    open++;
    return Promise.resolve();
  };
  /** Hands the slot straight to the next in line, so none can slip in between. */
  const release = () => {
    const next = turns.shift();
    if (next) next();
    else open--;
  };
  /** Outbox writes, once an answer came: skipped when the server closed meanwhile. */
  const write = async (fn: (ctx: AppContext) => Promise<void>) => {
    if (!stop.signal.aborted && ctx.db.open) await ctx.tx(fn);
  };

  async function post(to: string, payload: unknown): Promise<Answer> {
    const text = JSON.stringify(payload);
    const compressed = Buffer.byteLength(text) > GZIP_ABOVE_BYTES;
    const body = compressed ? await gzipAsync(text) : text;
    const sent = compressed ? { ...headers, 'content-encoding': 'gzip' } : headers;
    for (let attempt = 0; ; attempt++) {
      let answer: Answer;
      let retryAfterMs = 0;
      await acquire();
      try {
        const res = await fetch(to, {
          method: 'POST',
          headers: sent,
          body,
          signal: AbortSignal.any([AbortSignal.timeout(timing.timeoutMs), stop.signal]),
        });
        answer = { status: res.status, body: parse(await res.text()) };
        retryAfterMs = (Number(res.headers.get('retry-after')) || 0) * 1000;
      } catch (err) {
        // A request that timed out may have been taken: sent again, it could show twice.
        if ((err as Error).name === 'TimeoutError' || stop.signal.aborted)
          return { status: 0, body: null, error: 'NoAnswer' };
        answer = { status: 0, body: null, error: 'Unreachable' };
      } finally {
        release();
      }
      const transient = answer.status === 0 || answer.status === 429 || answer.status >= 500;
      if (!transient || attempt === RETRIES) return answer;
      const wait = Math.max(
        timing.retryBaseMs * 2 ** attempt,
        Math.min(retryAfterMs, MAX_RETRY_AFTER_MS),
      );
      try {
        await sleep(wait, undefined, { signal: stop.signal });
      } catch {
        return { status: 0, body: null, error: 'NoAnswer' };
      }
    }
  }

  async function deliver(batch: Outgoing[]): Promise<void> {
    const answer = await post(
      url!,
      batch.map(({ token, msg }) => ({
        to: token,
        title: msg.title,
        body: msg.body,
        data: { type: 'notification', notificationId: msg.notificationId },
        sound: 'default',
        priority: 'high',
        channelId: CHANNEL_ID,
      })),
    );
    const data = answer.status === 200 ? (answer.body as { data?: unknown } | null)?.data : null;
    // One ticket per message, in the order sent.
    if (!Array.isArray(data) || data.length !== batch.length) {
      const code = refusalCode(answer);
      opts.log(`[push] ${code}: the push service took none of ${batch.length} message(s)`);
      await write(async (ctx) => {
        for (const item of batch) await fail(ctx, item.id, code);
      });
      return;
    }
    const now = ctx.now().toISOString();
    await write(async (ctx) => {
      for (const [i, item] of batch.entries()) {
        const ticket = data[i] as Ticket | undefined;
        if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
          await stmt(
            ctx.db,
            "UPDATE push_outbox SET status = 'accepted', ticket_id = ?, accepted_at = ? WHERE id = ?",
          ).run(ticket.id, now, item.id);
          continue;
        }
        const code = errorCode(ticket);
        await fail(ctx, item.id, code);
        if (code === DEVICE_NOT_REGISTERED) {
          await dropPushToken(ctx, item.token);
          opts.log(`[push] ${code}: push ${item.id}; the phone's token is dropped`);
        } else opts.log(`[push] ${code}: push ${item.id} was refused`);
      }
    });
  }

  async function fail(ctx: AppContext, id: string, code: string) {
    await stmt(ctx.db, "UPDATE push_outbox SET status = 'failed', error = ? WHERE id = ?").run(
      code,
      id,
    );
  }

  function flush() {
    const all = waiting;
    waiting = [];
    track(
      (async () => {
        for (let i = 0; i < all.length; i += MESSAGES_PER_REQUEST)
          await deliver(all.slice(i, i + MESSAGES_PER_REQUEST));
      })(),
    );
  }

  async function askReceipts(): Promise<void> {
    const now = ctx.now().getTime();
    const due = (await stmt(
      ctx.db,
      `SELECT id, customer_id, ticket_id, token_digest FROM push_outbox
       WHERE status = 'accepted' AND ticket_id IS NOT NULL AND accepted_at <= ? AND accepted_at > ?
       ORDER BY COALESCE(receipt_asked_at, accepted_at) LIMIT ${RECEIPTS_PER_PASS}`,
    ).all(
      new Date(now - timing.receiptDelayMs).toISOString(),
      new Date(now - RECEIPT_LIFETIME_MS).toISOString(),
    )) as { id: string; customer_id: string; ticket_id: string; token_digest: string }[];
    if (due.length === 0) return;
    const answer = await post(receiptsUrl!, { ids: due.map((row) => row.ticket_id) });
    const data = answer.status === 200 ? (answer.body as { data?: unknown } | null)?.data : null;
    if (!data || typeof data !== 'object') {
      // Asked again at the next pass.
      opts.log(`[push] ${refusalCode(answer)}: no receipts for ${due.length} ticket(s)`);
      return;
    }
    const receipts = data as Record<string, Ticket | undefined>;
    const asked = ctx.now().toISOString();
    await write(async (ctx) => {
      for (const row of due) {
        const receipt = Object.hasOwn(receipts, row.ticket_id)
          ? receipts[row.ticket_id]
          : undefined;
        if (!receipt) {
          // Not ready yet: the others go first next time.
          await stmt(ctx.db, 'UPDATE push_outbox SET receipt_asked_at = ? WHERE id = ?').run(
            asked,
            row.id,
          );
        } else if (receipt.status === 'ok') {
          await stmt(ctx.db, "UPDATE push_outbox SET status = 'delivered' WHERE id = ?").run(
            row.id,
          );
        } else {
          const code = errorCode(receipt);
          await fail(ctx, row.id, code);
          if (code === DEVICE_NOT_REGISTERED) {
            await dropPushTokenByDigest(ctx, row.customer_id, row.token_digest);
            opts.log(`[push] ${code}: push ${row.id}; the phone's token is dropped`);
          } else opts.log(`[push] ${code}: push ${row.id} was not delivered`);
        }
      }
    });
  }

  if (url) {
    const timer = setInterval(() => void pusher.checkReceipts(), timing.receiptIntervalMs);
    (timer as unknown as NodeJS.Timeout).unref?.();
    stop.signal.addEventListener('abort', () => clearInterval(timer));
  }

  const pusher: Pusher = {
    async queue(ctx, customerId, tokens, msg) {
      const createdAt = ctx.now().toISOString();
      const items: Outgoing[] = [];
      for (const token of tokens) {
        const id = newId('push');
        // One malformed registration must not sink the request it would share with others.
        const malformed = url !== null && !EXPO_TOKEN.test(token);
        await stmt(
          ctx.db,
          'INSERT INTO push_outbox (id, customer_id, notification_id, title, body, created_at, status, token_digest) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(
          id,
          customerId,
          msg.notificationId,
          msg.title,
          msg.body,
          createdAt,
          url ? (malformed ? 'failed' : 'sending') : null,
          hashToken(token),
        );
        if (malformed) {
          await fail(ctx, id, 'InvalidToken');
          opts.log(`[push] InvalidToken: push ${id} has a token that is not an Expo push token`);
        } else items.push({ id, customerId, token, msg });
      }
      if (!url || items.length === 0) return;
      ctx.afterCommit(() => {
        if (waiting.length === 0) setImmediate(flush);
        waiting.push(...items);
      });
    },
    checkReceipts() {
      if (!receiptsUrl || stop.signal.aborted) return Promise.resolve();
      // One pass at a time: a slow service must not have them pile up.
      if (!receiptsPass) {
        receiptsPass = askReceipts().finally(() => (receiptsPass = null));
        track(receiptsPass);
      }
      return receiptsPass.catch(() => undefined);
    },
    async settled() {
      do {
        // A commit still open in this turn, and the sending it starts, come in the next turns.
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.all(underWay);
      } while (underWay.size > 0 || waiting.length > 0);
    },
    close() {
      stop.abort();
      waiting = [];
    },
  };
  return pusher;
}
