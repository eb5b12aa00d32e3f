/**
 * The login screen's code, a chunk of its own in a browser: a start with a session (the usual
 * one) draws home without it. A start without a session fetches it beside the window's code
 * (app.tsx), and home fetches it once every other screen's code is in, for a logout later.
 */
import { chunk } from './widgets/chunk';

export const loginCode = chunk(() => import('./pages/login'));
