import { StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';

/** The heading of a section of a detail screen. */
export function ListHeader({ title }: { title: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 8 },
  title: { ...kLightThemeData.textStyles.bodyMedium, fontWeight: '700' },
});
