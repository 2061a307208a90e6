/*
 * Serves /activity itself; paths with an id go to the sibling route.
 */
import { ActivityScreen } from '@/screens/activity/ActivityScreen';

export default ActivityScreen;
