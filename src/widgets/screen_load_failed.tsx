import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { kLightThemeData } from '../theme';
import { AppBar } from './app_bar';

/** Said where a screen's code could not be fetched (no connection before it was ever loaded). */
export const SCREEN_LOAD_FAILED_TEXT = '页面未能加载，联网后重试';

/**
 * In place of a screen whose code did not arrive: the title bar with its back action, the
 * reason, and "重试", which fetches the code again.
 */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <AppBar title="" back />
      <View style={styles.center}>
        <Text style={styles.text} accessibilityRole="alert">
          {SCREEN_LOAD_FAILED_TEXT}
        </Text>
        <Button mode="contained" onPress={onRetry}>
          重试
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { ...kLightThemeData.textStyles.bodyMedium, textAlign: 'center' },
});
