import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/**
 * An MP4 video from an address, played by the system's web view. Scripts stay off, so the
 * address can only show media, and playback starts only when the user asks for it.
 */
export function VideoView({ url }: { url: string }) {
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled={false}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback
      allowsFullscreenVideo
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
