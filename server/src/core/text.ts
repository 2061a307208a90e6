import { badRequest } from './errors';

// Control characters (C0, DEL, C1), format characters (Unicode Cf: the bidirectional marks,
// embeddings, overrides and isolates, zero-width and other invisible characters, the byte order
// mark), the line and paragraph separators, and halves of a character (lone surrogates). An
// override can make a payee name or reference read differently from what it holds, and an
// invisible character can make two names that look alike differ, so free text never carries
// them. Line feeds are allowed only where a text may have several lines.
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\p{Cf}\u2028\u2029\p{Cs}]/u;
const FORBIDDEN_MULTILINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\p{Cf}\u2028\u2029\p{Cs}]/u;
// Format characters that are part of writing rather than hidden in it: a zero-width joiner or
// non-joiner between two letters or emoji (Persian, Indic scripts, 👩‍💻), and the tags of a
// subdivision flag (🏴 then tag letters then the cancel tag).
const VISIBLE = String.raw`[\p{L}\p{M}\p{N}\p{Extended_Pictographic}\u{1F3FB}-\u{1F3FF}]`;
const WRITING = new RegExp(
  String.raw`(?<=${VISIBLE})[\u200c\u200d](?=${VISIBLE})|\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}`,
  'gu',
);
// What no request may carry anywhere, whatever the field: U+0000, which PostgreSQL text cannot
// hold, and lone surrogates, which each engine would store differently.
const NEVER = /[\u0000\p{Cs}]/u;

/**
 * Spaces trimmed from both ends, but not the separators and the byte order mark JavaScript
 * counts as spaces too: those are refused, not dropped, wherever they stand.
 */
export const trimText = (value: string) =>
  value.replace(/^[^\S\u2028\u2029\ufeff]+|[^\S\u2028\u2029\ufeff]+$/g, '');

/** The server's sentence for a text holding a character that is not allowed. */
export const notAllowed = (label: string) =>
  `${label} contains characters that are not allowed (control or text-direction characters).`;

export interface TextRule {
  /** Line feeds are allowed (a carriage return before one is dropped). */
  multiline?: boolean;
}

/**
 * Why a free text (a name, a reference, a message) is refused, or null when it is fine.
 * `label` names the field in the sentence, e.g. "The payee name".
 */
export function textProblem(value: string, label: string, rule: TextRule = {}): string | null {
  const text = (rule.multiline ? value.replace(/\r\n/g, '\n') : value).replace(WRITING, '');
  const forbidden = rule.multiline ? FORBIDDEN_MULTILINE : FORBIDDEN;
  return forbidden.test(text) ? notAllowed(label) : null;
}

/** Whether any string in a parsed body, query or path (keys included) holds U+0000 or half a character. */
export function holdsNever(value: unknown): boolean {
  if (typeof value === 'string') return NEVER.test(value);
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsNever);
  return Object.entries(value).some(([k, v]) => NEVER.test(k) || holdsNever(v));
}

/** The text trimmed, or a 400 naming the field when it holds a character that is not allowed. */
export function cleanText(value: string, label: string, rule: TextRule = {}): string {
  const problem = textProblem(value, label, rule);
  if (problem) throw badRequest(problem);
  return trimText(rule.multiline ? value.replace(/\r\n/g, '\n') : value);
}

/** Adds a problem found by `textProblem` to a form's list of problems. */
export function pushProblem(problems: string[], problem: string | null): void {
  if (problem) problems.push(problem);
}
