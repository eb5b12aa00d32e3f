import { StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';
import { formatReceivedAt } from './format';

/** The note's text for data received at `receivedAt` (ms since the epoch). */
export function offlineNoteText(receivedAt: number, now: Date = new Date()): string {
  return `离线数据 · 更新于 ${formatReceivedAt(new Date(receivedAt), now)}`;
}

/** Said after a pull-to-refresh that could not reach the server. */
export const NO_CONNECTION_TEXT = '没有网络连接, 无法刷新';

/** Said while the session is the one last known, not yet confirmed by the server. */
export const OFFLINE_MODE_TEXT = '离线模式 · 联网后自动同步';

/**
 * A small band that says the app works without the server. Over data shown from the device's
 * cache (`receivedAt`), it says how old the data is, and after a refresh that failed for want of
 * a connection, that too. For the session (`session`: home while the session is not confirmed),
 * it says that what is done now goes once the connection returns.
 */
export function OfflineNote(
  props: { receivedAt: number; noConnection?: boolean } | { session: true },
) {
  if ('session' in props) {
    return (
      <View style={styles.session} accessibilityRole="alert">
        <Text style={styles.sessionText}>{OFFLINE_MODE_TEXT}</Text>
      </View>
    );
  }
  const { receivedAt, noConnection = false } = props;
  return (
    <View style={styles.band} accessibilityRole="text" testID="offline-note">
      <Text style={styles.text}>{offlineNoteText(receivedAt)}</Text>
      {noConnection ? <Text style={styles.text}>{NO_CONNECTION_TEXT}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: '#FFF4E5',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: '#F5D9A8',
  },
  text: { ...kLightThemeData.textStyles.bodySmall, color: '#7A4B00' },
  session: { backgroundColor: '#FFF4E5', paddingVertical: 6, paddingHorizontal: 12 },
  sessionText: { ...kLightThemeData.textStyles.bodySmall, color: '#8A5300', textAlign: 'center' },
});
