/*
 * Serves /cards inside the layout of the (tabs) group.
 */
import { CardsScreen } from '@/screens/cards/CardsScreen';

export default CardsScreen;
