import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function MoveScreen() {
  return (
    <Screen>
      <AppHeader title="Send money" subtitle="EUR · SEPA & internal" />
    </Screen>
  );
}
