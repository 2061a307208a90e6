/*
 * Serves /beneficiaries, outside the tab group and so without its layout.
 */
import { BeneficiariesScreen } from '@/screens/money/BeneficiariesScreen';

export default BeneficiariesScreen;
