import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function ActivityScreen() {
  return (
    <Screen>
      <AppHeader title="Activity" subtitle="Ledger only" back />
    </Screen>
  );
}
