import type { FastifyReply, FastifyRequest } from 'fastify';
import { tooMany } from './errors';
import { Lane } from './lane';

/**
 * Long replies of one customer (the activity, a statement, the support thread): this many are
 * read at once on an instance, and this many more wait for their turn, in the order they came;
 * beyond them a request is refused with 429. Each reply's pages take turns with every other
 * request's work, so several read together each take as long as all of them: read a few at a
 * time, each one waiting is answered as soon as one before it is, and one customer cannot fill
 * the server's turns with them.
 */
export const LONG_REPLIES_AT_ONCE = 2;
export const LONG_REPLIES_WAITING = 2;
export const LONG_REPLY_RETRY_SECONDS = 1;

const lanes = new Map<string, Lane>();

/** The 429 texts, by what is being read. */
export const LONG_REPLY_BUSY = {
  history: 'Your account history is already loading. Please try again in a second.',
  support: 'Your support messages are already loading. Please try again in a second.',
} as const;

/**
 * preHandler of a long reply (after requireCustomer): it goes on once the customer has a place,
 * which it keeps until the reply has been sent or given up; refused with `busy`'s text.
 */
export const longReplyTurn =
  (busy: keyof typeof LONG_REPLY_BUSY) =>
  (req: FastifyRequest, reply: FastifyReply): Promise<void> =>
    takeTurn(req, reply, LONG_REPLY_BUSY[busy]);

async function takeTurn(req: FastifyRequest, reply: FastifyReply, busy: string): Promise<void> {
  const customerId = req.customerId;
  let lane = lanes.get(customerId);
  if (!lane) lanes.set(customerId, (lane = new Lane(LONG_REPLIES_AT_ONCE)));
  else if (lane.queued >= LONG_REPLIES_WAITING) {
    const err = tooMany(busy);
    err.retryAfterSeconds = LONG_REPLY_RETRY_SECONDS;
    throw err;
  }
  const leave = await lane.enter();
  let left = false;
  const done = () => {
    if (left) return;
    left = true;
    leave();
    if (lane.idle && lanes.get(customerId) === lane) lanes.delete(customerId);
  };
  if (reply.raw.destroyed || req.raw.socket?.destroyed) {
    done();
    throw tooMany('The request was given up.');
  }
  // 'finish' once the reply has gone out whole, 'close' also when the client went away first.
  reply.raw.once('finish', done);
  reply.raw.once('close', done);
}
