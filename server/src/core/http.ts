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
