/**
 * A part of the screen that is out of use (a closed drawer, the screen under an open one): on a
 * phone its views are hidden from the screen reader. The web form (inert.web.ts) also takes
 * them out of the keyboard's reach.
 */
import type { ReactNode } from 'react';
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
  return (
    <View
      style={style}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** Checked against the shape both platforms share (inert_type.ts). */
export type Checked = Twin<InertModule, typeof import('./inert')>;
