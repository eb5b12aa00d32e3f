/**
 * The icon set react-native-paper draws its own controls with (the back arrow, the check of a
 * chip), for the web build: the real set, glyph map and font, comes in a chunk of its own the
 * first time an icon is drawn, so the first page load does not wait for it. Metro puts this
 * module in place of the set on the web (metro.config.js).
 *
 * Paper marks each glyph as an image without a name; the glyphs sit inside controls that carry
 * the name ("返回", "清除"), so here they are hidden from screen readers instead.
 */
import { createElement, lazy, Suspense } from 'react';
import { View } from 'react-native';

interface IconProps {
  size?: number;
  [prop: string]: unknown;
}

const RealIcons = lazy(() => import('@expo/vector-icons/build/MaterialCommunityIcons'));

export default function MaterialCommunityIcons({ role: _role, ...props }: IconProps) {
  const size = props.size ?? 24;
  return createElement(
    Suspense,
    {
      fallback: createElement(View, { style: { width: size, height: size }, 'aria-hidden': true }),
    },
    createElement(RealIcons as never, { ...props, 'aria-hidden': true }),
  );
}
