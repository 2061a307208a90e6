import type { Statement } from '@/foundation/records';

import { statementCsv } from './csv';

export type StatementFileKind = 'pdf' | 'csv';

export type StatementFile = { name: string; mimeType: string; bytes: Uint8Array };

const MIME_TYPES: Record<StatementFileKind, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
};

/**
 * quenlow-statement-<last four of the IBAN>-<UTC day it was generated>.<kind>. Only letters and
 * digits of the IBAN are taken: the name becomes part of a path on the phone.
 */
export function statementFileName(statement: Statement, kind: StatementFileKind): string {
  const last4 = String(statement.account.iban ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(-4);
  const generated = new Date(statement.generatedAt);
  const day = Number.isNaN(generated.getTime()) ? '' : generated.toISOString().slice(0, 10);
  return ['quenlow-statement', last4, day].filter(Boolean).join('-') + `.${kind}`;
}

/**
 * The statement as a file. The PDF's code and fonts load only now, on the first export: they are
 * far larger than the screen that offers them.
 */
export async function makeStatementFile(
  kind: StatementFileKind,
  statement: Statement,
): Promise<StatementFile> {
  const name = statementFileName(statement, kind);
  const mimeType = MIME_TYPES[kind];
  if (kind === 'csv') return { name, mimeType, bytes: statementCsv(statement) };
  const [{ statementPdf }, { loadStatementFonts }] = await Promise.all([
    import('./pdf'),
    import('./fonts'),
  ]);
  return { name, mimeType, bytes: await statementPdf(statement, await loadStatementFonts()) };
}
