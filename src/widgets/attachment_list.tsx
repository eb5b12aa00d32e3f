import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';

import type { Attachment } from '../models/attachment';
import { useAppNavigation, type AppNavigation } from '../navigation';
import { canOpenUrl, downloadFile } from '../platform/address_opener';
import { preparePdfView } from '../platform/pdf_prepare';
import { kLightThemeData } from '../theme';
import { settings } from '../settings';

const { bodySmall, bodyMedium } = kLightThemeData.textStyles;

/** Every screen draws its file tiles at this size. */
const TILE_WIDTH = 80;
const TILE_HEIGHT = 80;
const TILE_RADIUS = 3;
const GAP = 4;
/** Behind the tile's white text; white on it has a contrast of about 8:1. */
const TILE_COLOR = '#475467';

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

/** What the list says while a file the viewer cannot show is being fetched. */
export function downloadingText(file: Attachment): string {
  return `正在下载 ${file.name}`;
}

/**
 * A viewable file opens in the app's viewer with all viewable files of the list; any other file
 * is downloaded by the system (browser or matching app) when it can open it, and `onDownload`
 * hears of it; a file it cannot open is ignored.
 */
async function _tileTap(
  navigation: AppNavigation,
  viewable: readonly Attachment[],
  file: Attachment,
  onDownload: (file: Attachment) => void,
): Promise<void> {
  if (isViewable(file)) {
    const index = viewable.findIndex((other) => other.id === file.id);
    navigation.navigate('/attachments-view', { attachments: viewable, index, url: null });
    return;
  }
  const url = file.assetUrl(settings().siteRoot);
  try {
    if (await canOpenUrl(url)) {
      await downloadFile(url, file.name);
      onDownload(file);
    }
  } catch {
    // The system refused after all: nothing to tell the user.
  }
}

/**
 * A record's files as a wrapping row of small tiles naming each file's kind, its name (two lines
 * at most) and its size.
 */
export function AttachementsWidget({ files }: { files: readonly Attachment[] }) {
  const navigation = useAppNavigation();
  const [notice, setNotice] = useState<string | null>(null);
  if (files.length === 0) return null;
  const viewable = files.filter(isViewable);
  const onDownload = (file: Attachment) => setNotice(downloadingText(file));
  return (
    <View style={styles.row}>
      {files.map((file, position) => (
        <Pressable
          // Ids normally differ, but nothing stops a record from listing one file twice.
          key={`${position}:${file.id}`}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={`${file.name} ${fileKind(file)} ${file.formatSize}`}
          // A document's reader starts while the finger is still down.
          onPressIn={file.mime === 'application/pdf' ? preparePdfView : undefined}
          onPress={() => {
            // The viewer covers the list: a notice of an earlier download is done with.
            if (isViewable(file)) setNotice(null);
            void _tileTap(navigation, viewable, file, onDownload);
          }}
        >
          <Text style={styles.kind} numberOfLines={1}>
            {fileKind(file)}
          </Text>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {file.name}
          </Text>
          <Text style={styles.size}>{file.formatSize}</Text>
        </Pressable>
      ))}
      <Portal>
        <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={3000}>
          {notice ?? ''}
        </Snackbar>
      </Portal>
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
    backgroundColor: TILE_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    gap: 2,
  },
  pressed: { opacity: 0.8 },
  kind: { ...bodyMedium, lineHeight: 18, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' },
  name: { ...bodySmall, fontSize: 11, lineHeight: 14, color: '#FFFFFF', textAlign: 'center' },
  size: { ...bodySmall, fontSize: 11, lineHeight: 14, color: '#FFFFFF', textAlign: 'center' },
});
