/*
 * Serves /crypto, outside the tab group and so without its layout.
 */
import { CryptoScreen } from '@/screens/money/CryptoScreen';

export default CryptoScreen;
