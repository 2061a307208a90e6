import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function SpacesScreen() {
  return (
    <Screen>
      <AppHeader title="Spaces" subtitle="Pots that live on the ledger" />
    </Screen>
  );
}
