/**
 * A part of the page that is out of use (a closed drawer, the screen under an open one) is made
 * `inert`: neither the keyboard nor a screen reader reaches it. React Native for the web passes
 * no such attribute through, so it is set on the element itself.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { InertModule } from './inert_type';
import type { Twin } from './twin_type';

export function OutOfUse({
  hidden,
  style,
  children,
}: {
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    if (hidden) element.setAttribute('inert', '');
    else element.removeAttribute('inert');
  }, [hidden]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}

/** Checked against the shape both platforms share (inert_type.ts). */
export type Checked = Twin<InertModule, typeof import('./inert.web')>;
