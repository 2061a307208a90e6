import { SpacesScreen } from '@/screens/SpacesScreen';

export default SpacesScreen;
