/*
 * Hands the id segment of the path straight to the receipt screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReceiptScreen } from '@/screens/activity/ReceiptScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReceiptScreen id={id} />;
}
