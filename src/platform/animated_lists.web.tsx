/**
 * `Animated.FlatList` and `Animated.SectionList` for the web build, fetched the first time one
 * is drawn. react-native-web's Animated module makes both when it loads, which puts the whole
 * VirtualizedList into the first page's code although no screen of the first page draws a list;
 * the app's lists use FlashList. Metro puts these in place of the two components on the web
 * (metro.config.js); the real ones come with the chunk of later code (src/later.ts).
 */
import { type ComponentType, createElement, forwardRef, lazy, Suspense } from 'react';

import type { AnyListComponent, RealAnimatedLists } from './later_lists_type';

type AnyProps = Record<string, unknown>;

function lazyComponent(load: () => Promise<{ default: ComponentType<AnyProps> }>, name: string) {
  const Real = lazy(load);
  const Component = forwardRef<unknown, AnyProps>(function AnimatedList(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Real, { ...props, ref }));
  });
  Component.displayName = name;
  return Component;
}

let fetchReal: () => Promise<RealAnimatedLists> = () =>
  Promise.reject(new Error('The animated lists were drawn before the start-up named their chunk'));

/** Where the real lists come from: the start-up names the chunk of later code. */
export function fetchRealListsWith(fetch: () => Promise<RealAnimatedLists>): void {
  fetchReal = fetch;
}

export const AnimatedFlatList = lazyComponent(
  () => fetchReal().then((m) => ({ default: m.AnimatedFlatList as AnyListComponent })),
  'AnimatedFlatList',
);

export const AnimatedSectionList = lazyComponent(
  () => fetchReal().then((m) => ({ default: m.AnimatedSectionList as AnyListComponent })),
  'AnimatedSectionList',
);
