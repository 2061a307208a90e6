/*
 * Shows an account statement as a list of ledger lines, with an account summary above and buttons
 * to share or export below. The controller loads the statement for the account id and tracks
 * running exports; the component reads both from its store and the load phase from a second one.
 * The statement is let through only in the loaded phase, and summary, lines and footer all hang on
 * that one value, so they appear and disappear together.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getStatement } from '@/api/endpoints';
import { formatDateTime, prettyIban } from '@/foundation/format';
import type { StatementLine } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { removeCacheFile, writeCacheFile } from '@/platform/files';
import { shareText } from '@/platform/share';
import { shareFile } from '@/platform/shareFile';
import {
  amountColor,
  AmountText,
  AppHeader,
  ListScreen,
  SecondaryButton,
  Surface,
  EmptyCard,
  spokenAmounts,
  useEur,
  ListEmpty,
  SkeletonRows,
  StaleNote,
} from '@/ui/kit';
import { themedStyles, useTheme } from '@/ui/theme';

import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import {
  createStatementController,
  statementLineLabel,
  type StatementDeps,
} from './statementController';
import { statementLines } from './statementLines';
import { logLoadFailure } from '../log';
import { makeStatementFile } from './statementFiles';

/**
 * The row is a single accessibility element, so a screen reader gets one label built from the
 * whole line instead of three separate texts. The label is made with the formatter from useEur and
 * then passed through spokenAmounts. Being memoised, a row is skipped when the screen redraws with
 * the same line object, for example when an export flag flips, provided statementLines hands back
 * the same objects.
 */
const LineRow = memo(function LineRow({ line }: { line: StatementLine }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const eur = useEur();
  return (
    <View
      style={styles.line}
      testID={`statement-line-${line.id}`}
      accessible
      accessibilityLabel={spokenAmounts(statementLineLabel(line, eur))}
    >
      <View style={styles.lineText}>
        <Text style={styles.lineTitle} testID={`statement-line-${line.id}-description`}>
          {line.description}
        </Text>
        <Text style={styles.lineDate}>{formatDateTime(line.date)}</Text>
      </View>
      {/* No "+" on credits; green for zero or more, ink for money out. */}
      <AmountText
        testID={`statement-line-${line.id}-amount`}
        style={[styles.lineAmount, { color: amountColor(line.amountCents, true, colors) }]}
        cents={line.amountCents}
      />
    </View>
  );
});

/**
 * Kept outside the component so the list sees the same functions on each render; neither needs
 * anything from the screen's state.
 */
const renderLine = ({ item }: { item: StatementLine }) => <LineRow line={item} />;
const keyOf = (line: StatementLine) => line.id;

export function StatementScreen({ accountId }: { accountId: string }) {
  const styles = useStyles();
  // Holds imported functions only, so a new object per render still carries the same members.
  // Besides loading and sharing text, it supplies the steps an export needs: making the file,
  // writing it to the cache, sharing it and removing it.
  const deps: StatementDeps = {
    getStatement,
    shareText,
    logLoadFailure,
    makeStatementFile,
    writeCacheFile,
    shareFile,
    removeCacheFile,
    showAlert,
  };
  const controller = useController(createStatementController, deps);
  const { statement: held, exporting } = useStore(controller.store);
  const load = useStore(controller.loadStatus);
  // The store may still hold a statement while the phase is something else; treating it as absent
  // then keeps old figures from being shown or exported as current. Code below must use this value
  // rather than the held one.
  const statement = load.phase === 'loaded' ? held : undefined;

  // Passing the account id ties the load to the account, so a change of id asks for the new
  // statement.
  useFocusLoad(controller.reload, accountId);

  // Set only when the statement is, which is why the summary can read statement.generatedAt after
  // checking just the account. An account with an empty name gives no subtitle rather than a blank
  // one.
  const account = statement?.account;
  const header = (
    <View>
      <AppHeader
        title="Statement"
        subtitle={account?.name || undefined}
        back
        testID="statement-header"
      />
      {account ? (
        <Surface style={styles.summary} testID="statement-summary">
          <Text style={styles.brand} testID="statement-brand">
            Quenlow
          </Text>
          <Text style={styles.holder} testID="statement-holder">
            {account.holder}
          </Text>
          <Text style={styles.iban} testID="statement-iban">
            {prettyIban(account.iban)}
          </Text>
          <AmountText
            style={styles.balance}
            testID="statement-balance"
            cents={account.balanceCents}
          />
          <Text style={styles.generated}>Generated {formatDateTime(statement.generatedAt)}</Text>
        </Surface>
      ) : null}
      <StaleNote testID="statement" status={load} />
    </View>
  );

  // The list is empty both before a statement is there and when it has no lines. The inner check
  // on the statement separates the two, so "No entries" is offered only for a statement that has
  // loaded. The footer depends on the statement and not on its lines, so an empty one can still be
  // shared or exported. Each export has its own flag: a running PDF export puts the loading state
  // on its own button and leaves the CSV button's alone.
  return (
    <ListScreen
      testID="statement-screen"
      data={statement ? statementLines(statement) : []}
      renderItem={renderLine}
      keyExtractor={keyOf}
      header={header}
      surface
      dividers
      empty={
        <ListEmpty
          testID="statement"
          status={load}
          onRetry={() => void controller.retry()}
          placeholder={<SkeletonRows rows={5} />}
        >
          {statement ? (
            <EmptyCard
              testID="statement-empty"
              icon="document-text-outline"
              title="No entries"
              body="This account has no posted ledger lines yet."
            />
          ) : null}
        </ListEmpty>
      }
      footer={
        statement ? (
          <View style={styles.footer} testID="statement-footer">
            <SecondaryButton
              testID="statement-share"
              label="Share summary"
              icon="share-outline"
              onPress={controller.share}
            />
            <SecondaryButton
              testID="statement-export-pdf"
              label="Export PDF"
              icon="document-text-outline"
              loading={exporting.pdf}
              onPress={controller.exportPdf}
            />
            <SecondaryButton
              testID="statement-export-csv"
              label="Export CSV"
              icon="grid-outline"
              loading={exporting.csv}
              onPress={controller.exportCsv}
            />
          </View>
        ) : null
      }
    />
  );
}

/**
 * In a line, the text block takes the free width and may shrink to nothing (minWidth 0), so a long
 * description wraps instead of pushing the amount off the row. Tabular figures give digits equal
 * width, which keeps amounts lined up from row to row.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    summary: { padding: 20, marginBottom: 16 },
    // Drawn in capitals, spoken as the word it is.
    brand: {
      fontSize: 12,
      fontWeight: '800',
      letterSpacing: 2,
      textTransform: 'uppercase',
      color: colors.tealDark,
    },
    holder: { fontSize: 22, fontWeight: '800', color: colors.ink, marginTop: 10 },
    iban: {
      fontSize: 14,
      color: colors.muted,
      marginTop: 4,
      letterSpacing: 0.5,
      fontVariant: ['tabular-nums'],
    },
    balance: {
      fontSize: 30,
      fontWeight: '800',
      letterSpacing: -0.6,
      color: colors.ink,
      marginTop: 16,
      fontVariant: ['tabular-nums'],
    },
    generated: { fontSize: 12, color: colors.faint, marginTop: 6 },
    line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
    lineText: { flex: 1, minWidth: 0, marginRight: 12 },
    lineTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
    lineDate: { fontSize: 13, color: colors.muted, marginTop: 3 },
    lineAmount: { fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'] },
    footer: { marginTop: 8 },
  }),
);
