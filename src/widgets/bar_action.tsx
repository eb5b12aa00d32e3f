import type { ReactNode } from 'react';
import { View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';

import { useWebTooltip } from './web_tooltip';

/** A title-bar control is a finger's target: 48 × 48. */
export const BAR_TARGET = { width: 48, height: 48, margin: 0 } as const;

/** Draws a title-bar icon in the colour it is given. */
export type BarIcon = (props: { color: string }) => ReactNode;

/**
 * An action of the title bar: a white icon named by `label` for screen readers and, on the web,
 * in a tooltip. `children` are drawn over it (a count badge).
 */
export function BarAction({
  icon,
  label,
  onPress,
  children,
}: {
  icon: BarIcon;
  label: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  const tooltip = useWebTooltip<View>(label);
  return (
    <View ref={tooltip}>
      <Appbar.Action
        icon={icon}
        color="#FFFFFF"
        containerColor="transparent"
        accessibilityLabel={label}
        onPress={onPress}
        style={BAR_TARGET}
      />
      {children}
    </View>
  );
}
