import { formatDateTime, prettyIban } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import type { Statement, StatementLine } from '@/foundation/records';
import type { SavedFile } from '@/platform/types';

import { loadActions } from '../actions';
import { createStore, errorText } from '../store';
import type { StatementFile, StatementFileKind } from './statementFiles';
import { statementLines } from './statementLines';

/** Statement lines the shared summary carries; the rest are shown on screen only. */
export const SHARED_LINES = 20;

export type StatementState = {
  statement: Statement | null;
  /** The files being made and shared, each with its own busy button. */
  exporting: Record<StatementFileKind, boolean>;
};

export type StatementDeps = {
  getStatement(accountId: string): Promise<Statement | undefined>;
  shareText(message: string): Promise<void>;
  logLoadFailure(screen: string, error: unknown): void;
  makeStatementFile(kind: StatementFileKind, statement: Statement): Promise<StatementFile>;
  writeCacheFile(name: string, mimeType: string, bytes: Uint8Array): Promise<SavedFile>;
  shareFile(file: SavedFile, dialogTitle: string): Promise<void>;
  removeCacheFile(file: SavedFile): Promise<void>;
  showAlert(title: string, message?: string): void;
};

const EXPORT_FAILED = 'The statement file could not be made.';

/** Four heading lines, then the first twenty statement lines in the server's order. */
export function statementShareText(statement: Statement): string {
  const { account } = statement;
  const lines = statementLines(statement)
    .slice(0, SHARED_LINES)
    .map(
      (line) =>
        `${formatDateTime(line.date)}  ${formatEur(line.amountCents)}  ${line.description ?? ''}`,
    );
  return [
    'Quenlow statement',
    account.holder ?? '',
    prettyIban(account.iban),
    `Balance ${formatEur(account.balanceCents)}`,
    ...lines,
  ].join('\n');
}

/** A line as a screen reader says it: every text drawn on it, the amount last. */
export function statementLineLabel(line: StatementLine, eur = formatEur): string {
  return [line.description, formatDateTime(line.date), eur(line.amountCents)]
    .filter((part) => part)
    .join(', ');
}

export function createStatementController(getDeps: () => StatementDeps) {
  const store = createStore<StatementState>({
    statement: null,
    exporting: { pdf: false, csv: false },
  });

  async function load(accountId: string): Promise<void> {
    if (!accountId) return;
    const statement = await getDeps().getStatement(accountId);
    // Without its account a reply has nothing to head the page with: keep what is shown.
    if (!statement?.account || typeof statement.account !== 'object')
      throw new Error('The statement reply has no account.');
    store.set({ statement });
  }
  const {
    reload,
    retry,
    status: loadStatus,
  } = loadActions(load, (error) => getDeps().logLoadFailure('Statement', error));

  function share(): void {
    const { statement } = store.get();
    if (!statement) return;
    getDeps()
      .shareText(statementShareText(statement))
      .catch(() => undefined);
  }

  function setExporting(kind: StatementFileKind, busy: boolean): void {
    store.set({ exporting: { ...store.get().exporting, [kind]: busy } });
  }

  /**
   * Makes the file from the statement on screen, writes it and hands it to the share sheet (the
   * browser build downloads it). Closing the sheet is no failure; any failure is shown.
   */
  async function exportFile(kind: StatementFileKind): Promise<void> {
    const { statement, exporting } = store.get();
    if (!statement || exporting[kind]) return;
    setExporting(kind, true);
    try {
      const deps = getDeps();
      const file = await deps.makeStatementFile(kind, statement);
      const saved = await deps.writeCacheFile(file.name, file.mimeType, file.bytes);
      try {
        await deps.shareFile(saved, 'Share statement');
      } finally {
        // The app it went to has it now; nothing of the account stays on the phone's disk.
        await deps.removeCacheFile(saved).catch(() => undefined);
      }
    } catch (error) {
      getDeps().showAlert('Statement', errorText(error) || EXPORT_FAILED);
    } finally {
      setExporting(kind, false);
    }
  }

  return {
    store,
    loadStatus,
    reload,
    retry,
    share,
    exportPdf: () => exportFile('pdf'),
    exportCsv: () => exportFile('csv'),
  };
}

export type StatementController = ReturnType<typeof createStatementController>;
