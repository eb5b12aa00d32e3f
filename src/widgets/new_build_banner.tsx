import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { newBuildReady } from '../platform/service_worker';

/**
 * Says that a newer build of the app has been kept while this one ran: the next start opens it.
 * Nothing while none has come (and never on phones, which update through their store).
 */
export function NewBuildBanner() {
  const ready = useSyncExternalStore(newBuildReady.subscribe, () => newBuildReady.value);
  if (!ready) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" pointerEvents="none">
      <Text style={styles.text}>新版本已就绪，重新打开即可使用</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#323232',
    alignItems: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
});
