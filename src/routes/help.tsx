/*
 * Serves /help, outside the tab group and so without its layout.
 */
import { HelpScreen } from '@/screens/support/HelpScreen';

export default HelpScreen;
