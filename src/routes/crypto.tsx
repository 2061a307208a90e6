import { CryptoScreen } from '@/screens/CryptoScreen';

export default CryptoScreen;
