import { StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';

/** Stands in for a screen that has not been built yet, so every tile leads somewhere. */
export function ComingSoonPage() {
  return (
    <View style={styles.fill}>
      <AppBar title="" back />
      <View style={styles.center}>
        <Text style={kLightThemeData.textStyles.titleMedium}>该功能正在建设中</Text>
        <Text style={[kLightThemeData.textStyles.bodySmall, styles.gap]}>敬请期待</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { marginTop: 8 },
});
