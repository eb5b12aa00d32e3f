import { ScrollView, StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '../routes';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { formatFixed } from '../widgets/format';
import { RowDivider, SettingRow } from '../widgets/setting_row';

/** A parameter's value as text: reals with two decimals, everything else as it reads. */
export function parameterText(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? String(value) : formatFixed(value, 2);
  }
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A component's named parameters, in their order. */
export function ParametersPage({ route }: AppScreenProps<'/parameters'>) {
  const entries = Object.entries(route.params ?? {});
  return (
    <View style={styles.fill}>
      <AppBar title="构件参数" back />
      <ScrollView>
        {entries.map(([name, value], index) => (
          <View key={name}>
            {index > 0 ? <RowDivider /> : null}
            <SettingRow title={name}>{parameterText(value)}</SettingRow>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
});
