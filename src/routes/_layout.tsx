/*
 * The default export the router mounts around the app's screens.
 */
import { RootLayout } from '@/screens/RootLayout';

export default RootLayout;
