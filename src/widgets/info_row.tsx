import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

/**
 * A row of an information list: the title, below it a line spread to both ends, and an optional
 * leading picture. A row that opens something (`onPress`) reacts to taps and ends in a chevron;
 * one without it is plain, since a tap does nothing.
 */
export function InfoRow({
  title,
  left,
  right,
  leading,
  titleLines,
  onPress,
}: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
  leading?: ReactNode;
  /** Cuts the title with an ellipsis after this many lines. */
  titleLines?: number;
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.pressed : null]}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      {leading}
      <View style={styles.text}>
        <Text style={bodyMedium} numberOfLines={titleLines}>
          {title}
        </Text>
        <View style={styles.meta}>
          <View style={styles.left}>{left}</View>
          {right}
        </View>
      </View>
      {onPress ? (
        <FontAwesome6 name="chevron-right" solid size={12} color={bodySmall.color as string} />
      ) : null}
    </Pressable>
  );
}

/** A line in the small body style, for the parts of a row's second line. */
export function SmallText({ children }: { children: ReactNode }) {
  return (
    <Text style={bodySmall} numberOfLines={1}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  pressed: { backgroundColor: '#F2F4F7' },
  text: { flex: 1, gap: 4 },
  meta: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  left: { flexShrink: 1 },
});
