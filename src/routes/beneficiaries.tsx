import { BeneficiariesScreen } from '@/screens/BeneficiariesScreen';

export default BeneficiariesScreen;
