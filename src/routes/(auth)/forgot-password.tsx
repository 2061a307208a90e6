/*
 * Serves /forgot-password; the (auth) group adds nothing to the path.
 */
import { ForgotPasswordScreen } from '@/screens/auth/ForgotPasswordScreen';

export default ForgotPasswordScreen;
