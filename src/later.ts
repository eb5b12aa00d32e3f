import { fetchAnimatedListsWith } from './platform/later_lists';
import { chunk } from './widgets/chunk';

/**
 * The chunk of later code (later_chunk.ts). The route table draws its screens from it, home
 * fetches it ahead while it shows, the outbox takes its sender from it, and the web's animated
 * lists take the real ones from it.
 */
export const laterCode = chunk(() => import('./later_chunk'));

fetchAnimatedListsWith(() => laterCode.load());
