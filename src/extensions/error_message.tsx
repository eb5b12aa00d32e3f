import { StyleSheet, Text, View } from 'react-native';

import type { RequestError } from '../request_error';
import { type ErrorContent, errorContent, errorTitle } from '../request_error_texts';
import { kLightThemeData } from '../theme';
import type { DialogContext } from '../widgets/dialog_host';

export { type ErrorContent, errorContent, errorTitle } from '../request_error_texts';

export function ErrorContentView({ content }: { content: ErrorContent }) {
  const lines = content.kind === 'text' ? [content.text] : content.lines;
  return (
    <View style={styles.column}>
      {lines.map((line, index) => (
        <Text key={index} style={kLightThemeData.textStyles.bodyMedium}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Shows a failed action's error in a modal dialog with one "确定" button; completes when it
 * closes. The caller's title replaces the status title, never the body.
 */
export function showErrorDiaglog(
  context: DialogContext,
  error: RequestError,
  title?: string,
): Promise<void> {
  return context.show({
    title: title ?? errorTitle(error),
    content: <ErrorContentView content={errorContent(error)} />,
    actions: [{ label: '确定', onPress: (close) => close() }],
    testID: 'error-dialog',
  });
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 4 },
});
