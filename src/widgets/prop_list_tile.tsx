import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

/** Shown in place of a value the record does not have. */
export const EMPTY_VALUE_TEXT = '无/未填写';

/**
 * One labelled property of a record, as a white list row: the label in small type, then `child`
 * when given, else `value`. A missing value shows a muted placeholder; an empty text stays an
 * empty line, so "filled in as nothing" and "not filled in" look different. A child that renders
 * nothing (`cond && <X />` gives false) counts as no child.
 */
export function PropListTile({
  label,
  value,
  child,
}: {
  label: string;
  value?: string | null;
  child?: ReactNode;
}) {
  let second: ReactNode;
  if (child !== undefined && child !== null && typeof child !== 'boolean') {
    second = child;
  } else if (value === undefined || value === null) {
    second = <Text style={styles.placeholder}>{EMPTY_VALUE_TEXT}</Text>;
  } else {
    second = <Text style={styles.value}>{value}</Text>;
  }
  return (
    <View style={styles.row}>
      <Text style={bodySmall}>{label}</Text>
      {second}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 8 },
  // An empty value still takes a line's height.
  value: { ...bodyMedium, minHeight: bodyMedium.lineHeight },
  placeholder: { ...bodyMedium, color: bodySmall.color },
});
