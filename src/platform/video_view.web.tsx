import { StyleSheet, View } from 'react-native';
import type { VideoViewModule } from './video_view_type';
import type { Twin } from './twin_type';

/** An MP4 video from an address, in the browser's own player; it plays when the user asks. */
export function VideoView({ url }: { url: string }) {
  return (
    <View style={styles.fill}>
      <video
        src={url}
        controls
        preload="metadata"
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000000' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});

/** Checked against the shape both platforms share (video_view_type.ts). */
export type Checked = Twin<VideoViewModule, typeof import('./video_view.web')>;
