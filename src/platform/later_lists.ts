import type { FetchAnimatedListsWith } from './later_lists_type';

/** The phones draw React Native's own animated lists; nothing is fetched. */
export const fetchAnimatedListsWith: FetchAnimatedListsWith = () => undefined;
