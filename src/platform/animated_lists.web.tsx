/**
 * `Animated.FlatList` and `Animated.SectionList` for the web build, fetched the first time one
 * is drawn. react-native-web's Animated module makes both when it loads, which puts the whole
 * VirtualizedList into the first page's code although no screen of the first page draws a list;
 * the app's lists use FlashList. Metro puts these in place of the two components on the web
 * (metro.config.js); the real ones come with the screens' chunk.
 */
import { type ComponentType, createElement, forwardRef, lazy, Suspense } from 'react';

type AnyProps = Record<string, unknown>;

function lazyComponent(load: () => Promise<{ default: ComponentType<AnyProps> }>, name: string) {
  const Real = lazy(load);
  const Component = forwardRef<unknown, AnyProps>(function AnimatedList(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Real, { ...props, ref }));
  });
  Component.displayName = name;
  return Component;
}

export const AnimatedFlatList = lazyComponent(
  () =>
    import('../pages/lazy_screens').then((m) => ({
      default: m.AnimatedFlatList as unknown as ComponentType<AnyProps>,
    })),
  'AnimatedFlatList',
);

export const AnimatedSectionList = lazyComponent(
  () =>
    import('../pages/lazy_screens').then((m) => ({
      default: m.AnimatedSectionList as unknown as ComponentType<AnyProps>,
    })),
  'AnimatedSectionList',
);
