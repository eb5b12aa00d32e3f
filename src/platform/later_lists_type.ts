import type { ComponentType } from 'react';

/** The real animated lists, which come in the chunk of later code. */
export interface RealAnimatedLists {
  readonly AnimatedFlatList: unknown;
  readonly AnimatedSectionList: unknown;
}

/** Says where the web's stand-ins for the animated lists fetch the real ones from. */
export type FetchAnimatedListsWith = (fetch: () => Promise<RealAnimatedLists>) => void;

export type AnyListComponent = ComponentType<Record<string, unknown>>;
