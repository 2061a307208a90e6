/*
 * Serves the onboarding route with the screen itself, without route parameters.
 */
import { OnboardingScreen } from '@/screens/onboarding/OnboardingScreen';

export default OnboardingScreen;
