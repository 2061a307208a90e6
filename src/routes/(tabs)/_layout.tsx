/*
 * Wraps the routes of the (tabs) group in TabsLayout.
 */
import { TabsLayout } from '@/screens/tabs/TabsLayout';

export default TabsLayout;
