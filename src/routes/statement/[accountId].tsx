/*
 * Hands the account id from the path to the statement screen, or an empty string if it is not a
 * single string.
 */
import { useLocalSearchParams } from 'expo-router';

import { StatementScreen } from '@/screens/activity/StatementScreen';

export default function Route() {
  const { accountId } = useLocalSearchParams<{ accountId: string }>();
  return <StatementScreen accountId={typeof accountId === 'string' ? accountId : ''} />;
}
