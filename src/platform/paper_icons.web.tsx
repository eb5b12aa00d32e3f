/**
 * The icon set react-native-paper draws its own controls with (the back arrow, the check of a
 * chip), for the web build: the real set, glyph map and font, comes in a chunk of its own the
 * first time an icon is drawn, so the first page load does not wait for it. Metro puts this
 * module in place of the set on the web (metro.config.js). Until the chunk is in, or when it
 * cannot be fetched (no connection before it ever was), an icon is an empty square of its size;
 * the chunk is asked for again when an icon is next drawn.
 *
 * Paper marks each glyph as an image without a name; the glyphs sit inside controls that carry
 * the name ("返回", "清除"), so here they are hidden from screen readers instead.
 */
import { type ComponentType, createElement, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

interface IconProps {
  size?: number;
  [prop: string]: unknown;
}

let icons: ComponentType<IconProps> | null = null;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Fetches the icon set's chunk; never fails (a failed fetch is tried again at the next call). */
export function loadPaperIcons(): Promise<void> {
  loading ??= import('@expo/vector-icons/build/MaterialCommunityIcons').then(
    (module) => {
      icons = module.default as unknown as ComponentType<IconProps>;
      for (const listener of [...listeners]) listener();
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export default function MaterialCommunityIcons({ role: _role, ...props }: IconProps) {
  const Icons = useSyncExternalStore(subscribe, () => icons);
  useEffect(() => {
    if (Icons === null) void loadPaperIcons();
  }, [Icons]);
  const size = props.size ?? 24;
  if (Icons === null) {
    return createElement(View, { style: { width: size, height: size }, 'aria-hidden': true });
  }
  return createElement(Icons, { ...props, 'aria-hidden': true });
}
