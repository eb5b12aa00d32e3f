import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RecordEndpoint } from '../endpoints/endpoint';
import { kLightThemeData } from '../theme';
import { AppBar } from './app_bar';
import { ItemFutrueView } from './item_future_view';

/**
 * A detail screen: the title bar, then one record loaded from its endpoint and drawn by
 * `children`; the spinner and the error view while it loads or when it fails.
 */
export function RecordPage<T>({
  title,
  endpoint,
  id,
  children,
}: {
  title: string;
  endpoint: RecordEndpoint<T>;
  id: number;
  children: (record: T) => ReactNode;
}) {
  return (
    <View style={styles.fill}>
      <AppBar title={title} back />
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <ItemFutrueView
          path={endpoint.path(id)}
          builder={(response) => children(endpoint.read(response.data))}
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.surface },
});
