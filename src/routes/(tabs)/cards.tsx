import { CardsScreen } from '@/screens/CardsScreen';

export default CardsScreen;
