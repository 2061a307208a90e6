/** An error reply: `message` is shown to the customer as it stands. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string | string[],
  ) {
    super(Array.isArray(message) ? message.join(', ') : message);
    this.messages = Array.isArray(message) ? message : null;
  }
  readonly messages: string[] | null;
  /** Sent as Retry-After with a 429. */
  retryAfterSeconds: number | null = null;
  /** The attempt limit that refused a 429 (its scope), for the metrics. */
  limit: string | null = null;
}

export const badRequest = (m: string | string[]) => new ApiError(400, m);
export const unauthorized = (m = 'Please sign in again.') => new ApiError(401, m);
export const notFound = (m = 'Not found.') => new ApiError(404, m);
export const conflict = (m: string) => new ApiError(409, m);
export const refused = (m: string) => new ApiError(422, m);
export const tooMany = (m: string) => new ApiError(429, m);
