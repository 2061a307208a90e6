import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function CardsScreen() {
  return (
    <Screen>
      <AppHeader title="Cards" subtitle="Virtual debit · freeze & limits" />
    </Screen>
  );
}
