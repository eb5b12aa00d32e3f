import type { FetchAnimatedListsWith } from './later_lists_type';
import { fetchRealListsWith } from './animated_lists.web';

/** The web's stand-ins fetch the real lists from the chunk the start-up names. */
export const fetchAnimatedListsWith: FetchAnimatedListsWith = fetchRealListsWith;
