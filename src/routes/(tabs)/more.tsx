/*
 * Serves /more inside the layout of the (tabs) group.
 */
import { MoreScreen } from '@/screens/profile/MoreScreen';

export default MoreScreen;
