import { StyleSheet, Text, View } from 'react-native';

import type { StatusDefinition } from '../models/status_definition';
import { backwardSteps, type StatusedComponent } from '../models/status_order';
import { kLightThemeData } from '../theme';
import type { DialogContext } from './dialog_host';

const { bodyMedium } = kLightThemeData.textStyles;

export const BACKWARDS_TITLE = '状态将回退';
export const BACKWARDS_GO_ON = '仍然提交';

/**
 * Asks once before a report that takes components back to an earlier status, naming each of
 * them with the status it stands at now. True when the report may go: nothing goes back, or the
 * user chose "仍然提交". Only components whose record is known are given; those scanned
 * without a connection have no current status to compare.
 */
export async function confirmBackwards(
  dialogs: DialogContext,
  definitions: readonly StatusDefinition[],
  chosen: StatusDefinition,
  components: readonly StatusedComponent[],
): Promise<boolean> {
  const steps = backwardSteps(definitions, chosen.statusId, components);
  if (steps.length === 0) return true;
  let goOn = false;
  await dialogs.show({
    title: BACKWARDS_TITLE,
    content: (
      <View style={styles.content}>
        <Text style={bodyMedium}>
          {`以下构件的当前状态在“${chosen.name}”之后，提交后将回退到“${chosen.name}”：`}
        </Text>
        {steps.map((step, index) => (
          <Text key={index} style={bodyMedium}>{`${step.name}：${step.current}`}</Text>
        ))}
      </View>
    ),
    actions: [
      { label: '取消', onPress: (close) => close() },
      {
        label: BACKWARDS_GO_ON,
        onPress: (close) => {
          goOn = true;
          close();
        },
      },
    ],
    testID: 'backwards',
  });
  return goOn;
}

const styles = StyleSheet.create({
  content: { gap: 4, alignSelf: 'stretch' },
});
