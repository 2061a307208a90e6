/*
 * Passes the URL's accountId on; the key must match the bracketed file name.
 */
import { StatementScreen } from '@/screens/activity/StatementScreen';
import { useRouteParam } from '@/screens/params';

export default function Route() {
  return <StatementScreen accountId={useRouteParam('accountId')} />;
}
