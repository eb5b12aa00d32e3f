import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWebTooltip } from './web_tooltip';

/** A title-bar control is a finger's target: 48 × 48. */
export const BAR_TARGET = { width: 48, height: 48, margin: 0 } as const;

/** Draws a title-bar icon in the colour it is given. */
export type BarIcon = (props: { color: string }) => ReactNode;

const COLOR = '#FFFFFF';

/**
 * An action of the title bar: a white icon with a short word under it (`caption`, by default
 * the label), named by `label` for screen readers and, on the web, in a tooltip. The target is
 * at least 48 px wide and 56 px tall. `children` are drawn over it (a count
 * badge).
 */
export function BarAction({
  icon,
  label,
  caption = label,
  onPress,
  children,
}: {
  icon: BarIcon;
  label: string;
  caption?: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  const tooltip = useWebTooltip<View>(label);
  return (
    <View ref={tooltip}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.target, pressed && styles.pressed]}
      >
        <View style={styles.icon}>{icon({ color: COLOR })}</View>
        <Text style={styles.caption} numberOfLines={1} importantForAccessibility="no">
          {caption}
        </Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Room for four characters, with a little air beside the next control's words.
  target: {
    minWidth: 48,
    paddingHorizontal: 4,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  icon: { height: 24, alignItems: 'center', justifyContent: 'center' },
  // The bar's words: short (two to four characters), small and in the icon's white.
  caption: { color: COLOR, fontSize: 11, lineHeight: 14, marginTop: 2 },
});
