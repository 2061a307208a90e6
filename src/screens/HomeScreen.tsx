import { useI18n } from '@/foundation/i18n';
import { AppHeader, Screen } from '@/ui';

// Placeholder until the full screen is built.
export function HomeScreen() {
  const { t } = useI18n();
  return (
    <Screen testID="home-screen">
      <AppHeader title={t.home} />
    </Screen>
  );
}
