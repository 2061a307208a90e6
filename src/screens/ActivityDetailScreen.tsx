import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function ActivityDetailScreen({ id }: { id: string }) {
  return (
    <Screen>
      <AppHeader title="Transaction" back />
    </Screen>
  );
}
