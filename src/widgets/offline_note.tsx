import { StyleSheet, Text, View } from 'react-native';

import { kLightThemeData } from '../theme';
import { formatReceivedAt } from './format';

/** The note's text for data received at `receivedAt` (ms since the epoch). */
export function offlineNoteText(receivedAt: number, now: Date = new Date()): string {
  return `离线数据 · 更新于 ${formatReceivedAt(new Date(receivedAt), now)}`;
}

/** The note's text while the platform is in maintenance and kept data is shown. */
export function maintenanceNoteText(receivedAt: number, now: Date = new Date()): string {
  return `服务器维护中 · 显示更新于 ${formatReceivedAt(new Date(receivedAt), now)} 的数据`;
}

/** Said after a pull-to-refresh that could not reach the server. */
export const NO_CONNECTION_TEXT = '没有网络连接，无法刷新';

/**
 * A small band over data shown from the device's cache because the server cannot be reached
 * (or is in maintenance, `maintenance`), saying how old it is; after a refresh that failed for
 * want of a connection, it says so too.
 */
export function OfflineNote({
  receivedAt,
  noConnection = false,
  maintenance = false,
}: {
  receivedAt: number;
  noConnection?: boolean;
  maintenance?: boolean;
}) {
  return (
    <View style={styles.band} accessibilityRole="text" testID="offline-note">
      <Text style={styles.text}>
        {maintenance ? maintenanceNoteText(receivedAt) : offlineNoteText(receivedAt)}
      </Text>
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
});
