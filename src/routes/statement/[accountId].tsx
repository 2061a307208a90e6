import { useLocalSearchParams } from 'expo-router';

import { StatementScreen } from '@/screens/StatementScreen';

export default function Route() {
  const { accountId } = useLocalSearchParams<{ accountId: string }>();
  return <StatementScreen accountId={accountId} />;
}
