import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function StatementScreen({ accountId }: { accountId: string }) {
  return (
    <Screen>
      <AppHeader title="Statement" back />
    </Screen>
  );
}
