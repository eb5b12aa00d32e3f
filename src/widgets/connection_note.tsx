/**
 * The band that tells the connection's state while the app is open: "离线模式" for as long as
 * the device knows it is offline (or the session could not be confirmed yet), and, once reports
 * that waited in the outbox went out, how many did.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ConnectionWatch } from '../platform/network';
import { useService } from '../registry';
import { AuthService } from '../services/auth.service';
import { Outbox } from '../services/outbox';
import { kLightThemeData } from '../theme';

export const OFFLINE_TEXT = '离线模式 · 联网后自动同步';
/** How long the count of reports sent stays after the last of them. */
export const SENT_NOTE_MS = 6000;

export function sentText(count: number): string {
  return `已提交 ${count} 份报告`;
}

/** The connection's state as the device last told it: null until it said anything. */
export function useConnectionState(connection: ConnectionWatch): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => connection.subscribe(setOnline), [connection]);
  return online;
}

/** How many reports kept in the outbox went out lately; 0 once the note's time ran out. */
function useSentCount(outbox: Outbox): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = outbox.onStored((_key, kept) => {
      if (!kept) return;
      setCount((n) => n + 1);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setCount(0), SENT_NOTE_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [outbox]);
  return count;
}

/**
 * The band, or nothing while all is well. `unconfirmed` counts a session the server has not
 * confirmed yet (a start without signal) as offline too.
 */
export function ConnectionNote({ unconfirmed = false }: { unconfirmed?: boolean }) {
  const outbox = useService(Outbox);
  const { confirmed, checking } = useService(AuthService);
  const sessionConfirmed = useSyncExternalStore(confirmed.subscribe, () => confirmed.value);
  // While the session check of a start is still on its way, nothing is known to be offline.
  const asking = useSyncExternalStore(checking.subscribe, () => checking.value);
  const online = useConnectionState(outbox.connection);
  const sent = useSentCount(outbox);
  const offline = online === false || (unconfirmed && !sessionConfirmed && !asking);
  if (!offline && sent === 0) return null;
  return (
    <View
      style={[styles.band, !offline && styles.sent]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-note"
    >
      <Text style={[styles.text, !offline && styles.sentText]}>
        {offline ? OFFLINE_TEXT : sentText(sent)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#FFF4E5', paddingVertical: 6, paddingHorizontal: 12 },
  text: { ...kLightThemeData.textStyles.bodySmall, color: '#8A5300', textAlign: 'center' },
  sent: { backgroundColor: '#E8F5E9' },
  sentText: { color: '#1B5E20' },
});
