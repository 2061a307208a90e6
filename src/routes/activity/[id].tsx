/*
 * Passes the id in the URL to the transaction detail screen.
 */
import { ActivityDetailScreen } from '@/screens/activity/ActivityDetailScreen';
import { useRouteParam } from '@/screens/params';

export default function Route() {
  return <ActivityDetailScreen id={useRouteParam('id')} />;
}
