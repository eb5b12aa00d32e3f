import { chunk } from '../widgets/chunk';

/**
 * Every screen but home and login, in one chunk (lazy_screens.ts). The route table draws them
 * from it; the home screen fetches it ahead while it shows, so that the first open of a screen
 * finds its code in.
 */
export const lazyScreens = chunk(() => import('./lazy_screens'));

/**
 * The scanner, the app's main work on site, in a chunk of its own: small, and fetched first once
 * home shows, so that a tap on the scan tile right after the start does not wait for every
 * other screen's code.
 */
export const scannerScreen = chunk(() => import('./qrscan'));
