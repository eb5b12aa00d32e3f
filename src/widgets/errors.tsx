import { createContext, use } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { isRequestError } from '../request_error';
import {
  type ErrorTexts,
  missingTexts,
  loadErrorTexts as textsOf,
  unansweredTexts,
} from '../request_error_texts';
import { kLightThemeData } from '../theme';

export type { ErrorTexts } from '../request_error_texts';

/**
 * Ends the session and opens the login screen; the window provides it. A view that shows
 * "尚未登录" offers it, so that nobody is left on screens that cannot load.
 */
export const ReloginContext = createContext<(() => void) | null>(null);

/**
 * The title and description for a failed load: the server's answer, or the missing connection
 * or answer; null when nothing known explains it.
 */
export function loadErrorTexts(error: unknown): ErrorTexts | null {
  if (!isRequestError(error)) return null;
  if (!error.response) return unansweredTexts(error);
  return textsOf(error as typeof error & { response: object });
}

/**
 * Shown in place of content whose loading failed; a lapsed login offers "重新登录", and
 * `onRetry`, when given, is offered as "重试" (the load asked again).
 */
export function AppErrorsWidget({ error, onRetry }: { error?: unknown; onRetry?: () => void }) {
  const texts = loadErrorTexts(error);
  const relogin = use(ReloginContext);
  const expired = isRequestError(error) && error.statusCode === 401;
  return (
    <View style={styles.center} testID="app-errors">
      {texts ? _buildHttpError(texts) : _buildUnkownError()}
      {onRetry && !expired ? <RetryButton onPress={onRetry} /> : null}
      {expired && relogin ? (
        <Button
          mode="contained"
          style={styles.relogin}
          buttonColor={kLightThemeData.colors.primary}
          textColor={kLightThemeData.appColors.onPrimary}
          onPress={relogin}
        >
          重新登录
        </Button>
      ) : null}
    </View>
  );
}

/** Shown when a loaded record does not hold the part an address asked for. */
export function MissingRecordWidget() {
  return (
    <View style={styles.center} testID="app-errors">
      {_buildHttpError(missingTexts())}
    </View>
  );
}

/** "重试": asks for what failed again. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="refresh"
      style={styles.relogin}
      textColor={kLightThemeData.colors.primary}
      onPress={onPress}
    >
      重试
    </Button>
  );
}

function _buildHttpError({ title, description }: ErrorTexts) {
  return (
    <View style={styles.column}>
      <View style={styles.gap32} />
      <Text style={kLightThemeData.textStyles.titleMedium}>{title}</Text>
      <View style={styles.gap16} />
      <Text style={kLightThemeData.textStyles.bodySmall}>{description}</Text>
    </View>
  );
}

function _buildUnkownError() {
  return <Text style={kLightThemeData.textStyles.titleMedium}>发生了未知错误.</Text>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { alignItems: 'center' },
  gap32: { height: 32 },
  gap16: { height: 16 },
  relogin: { marginTop: 24 },
});
