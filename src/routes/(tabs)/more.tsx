import { MoreScreen } from '@/screens/MoreScreen';

export default MoreScreen;
