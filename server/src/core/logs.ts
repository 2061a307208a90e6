import type { FastifyRequest } from 'fastify';

// An address as written in text, or URL-encoded in a query string (%40 for the @). In a JSON log
// line an escape (\n) may come just before it: the escape is left whole.
const EMAIL = /(?<!\\)([^\s"'<>@=&?/:;,%\\]+)(@|%40)([A-Za-z0-9.-]+\.[A-Za-z]{2,})/gi;

/** E-mail addresses with their local part hidden ("a***@example.com"), for logs. */
export function redactEmails(text: string): string {
  return text.replace(EMAIL, (_m, local: string, at: string, domain: string) => {
    return `${local.slice(0, 1)}***${at}${domain}`;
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
