import { ScrollView, StyleSheet } from 'react-native';

import { componentTypeItem } from '../endpoints/component_types';
import type { AppScreenProps } from '../routes';
import { kLightThemeData } from '../theme';
import { RecordPage } from '../widgets/record_page';

/** A component type: loaded and read; its fields are not listed yet. */
export function ComponentTypePage({ route }: AppScreenProps<'/component-type'>) {
  return (
    <RecordPage title="构件类型详情" endpoint={componentTypeItem} id={route.params.id}>
      {() => <ScrollView style={styles.fill} testID="component-type-body" />}
    </RecordPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
});
