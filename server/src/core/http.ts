import type { FastifyError, FastifyRequest } from 'fastify';

// ---- Schemas -------------------------------------------------------------------------------

/** Small builders for the JSON schemas every body and query is checked against. */
export const str = (maxLength = 200, minLength = 0) => ({ type: 'string', minLength, maxLength });
export const cents = (minimum = 1) => ({ type: 'integer', minimum, maximum: 100_000_000_000 });
export const bool = { type: 'boolean' };

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** Query values arrive as text; digits-only patterns keep them whole numbers. */
export const digits = { type: 'string', pattern: '^[0-9]{1,12}$' };

/** Unknown query members (cache busters and the like) are let through; known ones are checked. */
export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required };
}

export const idParam = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['id'],
};

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** For endpoints whose body is optional: a request without one is checked as `{}`. */
export async function emptyBodyAsObject(req: FastifyRequest) {
  if (req.body === undefined || req.body === null) req.body = {};
}

/** Record members present only when set, so the JSON carries no null placeholders. */
export function withOptional<T extends Record<string, unknown>>(
  rec: T,
  extra: Record<string, unknown>,
): T {
  const out: Record<string, unknown> = { ...rec };
  for (const [k, v] of Object.entries(extra)) if (v !== null && v !== undefined) out[k] = v;
  return out as T;
}

// ---- Error texts ---------------------------------------------------------------------------

const TYPE_TEXT: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

/** One validation failure as a sentence naming the member, e.g. "amountCents must be a whole number." */
export function validationText(
  v: {
    instancePath?: string;
    message?: string;
    params?: Record<string, unknown>;
    keyword?: string;
  },
  where?: string,
): string {
  const path = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const p = v.params ?? {};
  if (v.keyword === 'required') {
    const member = String(p.missingProperty ?? '');
    return `${path ? `${path}.` : ''}${member} is required.`;
  }
  if (v.keyword === 'additionalProperties')
    return `${String(p.additionalProperty)} is not an accepted field.`;
  const subject = path || (where === 'body' ? 'The request body' : where) || 'The request body';
  switch (v.keyword) {
    case 'type': {
      const types = String(p.type ?? '')
        .split(',')
        .map((t) => TYPE_TEXT[t] ?? t);
      if (!path && where === 'body') return 'The request body must be a JSON object.';
      return `${subject} must be ${types.join(' or ')}.`;
    }
    case 'minimum':
      return `${subject} must be at least ${String(p.limit)}.`;
    case 'exclusiveMinimum':
      return `${subject} must be more than ${String(p.limit)}.`;
    case 'maximum':
      return `${subject} must be at most ${String(p.limit)}.`;
    case 'minLength':
      return Number(p.limit) === 1
        ? `${subject} must not be empty.`
        : `${subject} must be at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `${subject} must be at most ${String(p.limit)} characters.`;
    case 'enum':
      return `${subject} must be one of: ${((p.allowedValues as unknown[]) ?? []).join(', ')}.`;
    case 'pattern':
    case 'format':
      return `${subject} is not in the expected format.`;
    default:
      return `${subject} ${v.message ?? 'is invalid'}.`;
  }
}

export function clientErrorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    default:
      return err.message || 'Bad request.';
  }
}
