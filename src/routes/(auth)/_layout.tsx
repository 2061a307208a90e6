/*
 * Wraps the routes of the (auth) group in AuthLayout.
 */
import { AuthLayout } from '@/screens/AuthLayout';

export default AuthLayout;
