import type { FastifyRequest } from 'fastify';

// An e-mail address as text holds it, or URL-encoded (%40 for the @), whatever its characters:
// non-ASCII, an IP literal for a domain, any of the symbols a local part may carry. The local
// part runs back to a character no unquoted local part holds (space, quote, angle bracket,
// comma, colon, slash, ...), or to a query's `?name=` or `&name=`, which is kept; a quoted local
// part ("john doe"@..., also as JSON writes it) is taken whole. In a JSON log line an escape
// (\n) may come just before it: the escape is left whole.
const QUERY_NAME = String.raw`[?&][^\s"?&=#]*=`;
const QUOTED = String.raw`\\?"(?:[^"\\]|\\[^"])*\\?"`;
const LOCAL = String.raw`(?<!\\)[^\s"<>()[\]{},;:\\/?&#@]+`;
const LABEL = String.raw`(?:[^\s"'<>()[\]{},;:\\/?&#=@%.]|%[0-9A-Fa-f]{2})+`;
const DOMAIN = String.raw`\[[^\]\s"]+\]|${LABEL}(?:\.${LABEL})*`;
const EMAIL = new RegExp(`(${QUERY_NAME})?(${QUOTED}|${LOCAL})(@|%40)(${DOMAIN})`, 'gi');

/** E-mail addresses with their local part hidden ("a***@example.com"), for logs. */
export function redactEmails(text: string): string {
  return text.replace(EMAIL, (_m, name: string | undefined, local: string, at: string, domain) => {
    const first = local.startsWith('"') || local.startsWith('\\') ? '' : [...local][0];
    return `${name ?? ''}${first}***${at}${domain}`;
  });
}

/**
 * The request as a log line shows it: without the headers (they carry the bearer token) and,
 * outside development, without the e-mail addresses a query string may carry.
 */
export function requestLogSerializer(showEmails: boolean) {
  return (req: FastifyRequest) => ({
    method: req.method,
    url: showEmails ? req.url : redactEmails(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  });
}

/** Errors as pino shows them, with addresses hidden outside development (an SMTP refusal names one). */
export function errorLogSerializer(showEmails: boolean) {
  const clean = (t: string) => (showEmails ? t : redactEmails(t));
  return (err: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: err.name,
    message: clean(err.message),
    stack: clean(err.stack ?? ''),
    code: err.code,
    statusCode: err.statusCode,
  });
}
