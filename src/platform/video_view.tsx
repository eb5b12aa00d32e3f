import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { VideoViewModule } from './video_view_type';
import type { Twin } from './twin_type';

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

/** Checked against the shape both platforms share (video_view_type.ts). */
export type Checked = Twin<VideoViewModule, typeof import('./video_view')>;
