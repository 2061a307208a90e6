import { useLocalSearchParams } from 'expo-router';

import { ActivityDetailScreen } from '@/screens/ActivityDetailScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ActivityDetailScreen id={id} />;
}
