import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';

const { bodyMedium } = kLightThemeData.textStyles;

/** A white row with a title on the left and its value on the right; a tap when `onPress`. */
export function SettingRow({
  title,
  children,
  onPress,
  gap = 16,
}: {
  title: string;
  /** A text is drawn in the body style; any other view as it is. */
  children?: ReactNode;
  onPress?: () => void;
  /** Space kept between the title and the value. */
  gap?: number;
}) {
  const value =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={[bodyMedium, styles.valueText]}>{children}</Text>
    ) : (
      children
    );
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.pressed : null]}
    >
      <Text style={bodyMedium}>{title}</Text>
      <View style={[styles.value, { marginLeft: gap }]}>{value}</View>
    </Pressable>
  );
}

/** The 1-point line between rows. */
export function RowDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F4F7' },
  value: { flex: 1, alignItems: 'flex-end' },
  valueText: { textAlign: 'right' },
  divider: { height: 1, backgroundColor: kLightThemeData.appColors.divider },
});
