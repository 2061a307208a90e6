import { badRequest } from './errors';

// Control characters (C0, DEL, C1) and the bidirectional embedding, override and isolate
// characters. An override can make a payee name or reference read differently from what it
// holds, so free text never carries them. Line feeds are allowed only where a text may have
// several lines.
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const FORBIDDEN_MULTILINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export interface TextRule {
  /** Line feeds are allowed (a carriage return before one is dropped). */
  multiline?: boolean;
}

/**
 * Why a free text (a name, a reference, a message) is refused, or null when it is fine.
 * `label` names the field in the sentence, e.g. "The payee name".
 */
export function textProblem(value: string, label: string, rule: TextRule = {}): string | null {
  const text = rule.multiline ? value.replace(/\r\n/g, '\n') : value;
  const forbidden = rule.multiline ? FORBIDDEN_MULTILINE : FORBIDDEN;
  if (!forbidden.test(text)) return null;
  return `${label} contains characters that are not allowed (control or text-direction characters).`;
}

/** The text trimmed, or a 400 naming the field when it holds a character that is not allowed. */
export function cleanText(value: string, label: string, rule: TextRule = {}): string {
  const problem = textProblem(value, label, rule);
  if (problem) throw badRequest(problem);
  return (rule.multiline ? value.replace(/\r\n/g, '\n') : value).trim();
}

/** Adds a problem found by `textProblem` to a form's list of problems. */
export function pushProblem(problems: string[], problem: string | null): void {
  if (problem) problems.push(problem);
}
