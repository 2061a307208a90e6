import { useI18n } from '@/foundation/i18n';
import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function CryptoScreen() {
  const { t } = useI18n();
  return (
    <Screen>
      <AppHeader title={t.crypto} subtitle={t.cryptoSubtitle} />
    </Screen>
  );
}
