/*
 * Serves /spaces inside the layout of the (tabs) group.
 */
import { SpacesScreen } from '@/screens/money/SpacesScreen';

export default SpacesScreen;
