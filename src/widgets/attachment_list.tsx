import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Attachment } from '../models/attachment';
import { useAppNavigation, type AppNavigation } from '../navigation';
import { canOpenUrl, openUrl } from '../platform/address_opener';
import { kLightThemeData } from '../theme';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

/** Every screen draws its file tiles at this size. */
const TILE_WIDTH = 80;
const TILE_HEIGHT = 80;
const TILE_RADIUS = 3;
const BAND_HEIGHT = 52;
const GAP = 4;

/** Files the app shows itself: PDF documents, MP4 videos and images. */
export function isViewable(file: Attachment): boolean {
  const mime = file.mime;
  if (mime === null) return false;
  return mime === 'application/pdf' || mime === 'video/mp4' || mime.startsWith('image/');
}

/** The kind written on a tile: what follows the path's last ".", or the whole path, upper case. */
export function fileKind(file: Attachment): string {
  return file.file.slice(file.file.lastIndexOf('.') + 1).toUpperCase();
}

/**
 * A viewable file opens in the app's viewer with all viewable files of the list; any other file
 * goes to the system (browser or matching app) when it can open it, and is ignored otherwise.
 */
async function _tileTap(
  navigation: AppNavigation,
  viewable: readonly Attachment[],
  file: Attachment,
): Promise<void> {
  if (isViewable(file)) {
    const index = viewable.findIndex((other) => other.id === file.id);
    navigation.navigate('/attachments-view', { attachments: viewable, index, url: null });
    return;
  }
  const url = file.assetUrl;
  try {
    if (await canOpenUrl(url)) await openUrl(url);
  } catch {
    // The system refused after all: nothing to tell the user.
  }
}

/** A record's files as a wrapping row of small tiles naming each file's kind and size. */
export function AttachementsWidget({ files }: { files: readonly Attachment[] }) {
  const navigation = useAppNavigation();
  if (files.length === 0) return null;
  const viewable = files.filter(isViewable);
  return (
    <View style={styles.row}>
      {files.map((file, position) => (
        <Pressable
          // Ids normally differ, but nothing stops a record from listing one file twice.
          key={`${position}:${file.id}`}
          style={styles.tile}
          accessibilityRole="button"
          onPress={() => void _tileTap(navigation, viewable, file)}
        >
          <View style={styles.band}>
            <Text style={styles.kind} numberOfLines={1}>
              {fileKind(file)}
            </Text>
            <Text style={styles.size}>{file.formatSize}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: TILE_RADIUS,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    justifyContent: 'center',
  },
  band: {
    width: TILE_WIDTH,
    height: BAND_HEIGHT,
    backgroundColor: 'rgba(0, 0, 0, 0.26)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  kind: { ...bodyMedium, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' },
  size: { ...bodySmall, color: '#FFFFFF', marginTop: GAP, textAlign: 'center' },
});
