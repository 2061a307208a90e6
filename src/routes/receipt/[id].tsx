/*
 * Passes the id in the URL to the receipt screen.
 */
import { ReceiptScreen } from '@/screens/activity/ReceiptScreen';
import { useRouteParam } from '@/screens/params';

export default function Route() {
  return <ReceiptScreen id={useRouteParam('id')} />;
}
