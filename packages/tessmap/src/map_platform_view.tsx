import { Platform, StyleSheet, Text, View } from 'react-native';

import { type MapPlatformViewProps, usePlatformView } from './use_platform_view';

/**
 * The platform view of a map on phones. The native map is not drawn yet: a note stands in its
 * place, while the map's channels run as on any platform (over the JavaScript native side in
 * Expo Go and in tests). The view claims every touch that starts on it.
 */
export function MapPlatformView(props: MapPlatformViewProps) {
  usePlatformView(props);
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') {
    throw new Error('Unsupported platform view');
  }
  return (
    <View
      style={[styles.placeholder, props.style]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <Text style={styles.note}>地图需要开发版构建</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eceae4',
  },
  note: { color: '#667085', fontSize: 14 },
});
