/*
 * Serves /notifications, outside the tab group and so without its layout.
 */
import { NotificationsScreen } from '@/screens/activity/NotificationsScreen';

export default NotificationsScreen;
