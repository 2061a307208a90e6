/*
 * Serves /move inside the layout of the (tabs) group.
 */
import { MoveScreen } from '@/screens/money/MoveScreen';

export default MoveScreen;
