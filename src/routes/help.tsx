import { HelpScreen } from '@/screens/HelpScreen';

export default HelpScreen;
