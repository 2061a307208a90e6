/*
 * Hands the id from the path to the detail screen, or an empty string if it is not a single
 * string.
 */
import { useLocalSearchParams } from 'expo-router';

import { ActivityDetailScreen } from '@/screens/activity/ActivityDetailScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ActivityDetailScreen id={typeof id === 'string' ? id : ''} />;
}
