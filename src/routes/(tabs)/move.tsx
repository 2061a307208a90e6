import { MoveScreen } from '@/screens/MoveScreen';

export default MoveScreen;
