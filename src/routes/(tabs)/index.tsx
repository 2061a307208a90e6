/*
 * Serves the root path, since the (tabs) group adds no segment.
 */
import { HomeScreen } from '@/screens/money/HomeScreen';

export default HomeScreen;
