import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function ReceiptScreen({ id }: { id: string }) {
  return (
    <Screen>
      <AppHeader title="Receipt" back />
    </Screen>
  );
}
