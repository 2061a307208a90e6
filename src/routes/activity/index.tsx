import { ActivityScreen } from '@/screens/ActivityScreen';

export default ActivityScreen;
