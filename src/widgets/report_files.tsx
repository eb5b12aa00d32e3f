import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Attachment } from '../models/attachment';
import { useAppNavigation } from '../navigation';
import { settings } from '../settings';
import { AttachementsWidget, isViewable } from './attachment_list';

const THUMB = 64;

/**
 * The files of one status report under its row: the photos as small pictures (the thumbnail
 * the server made, else the photo itself) that open the viewer, the other files as the file
 * tiles every record shows.
 */
export function ReportFiles({ files }: { files: readonly Attachment[] }) {
  const navigation = useAppNavigation();
  if (files.length === 0) return null;
  const { siteRoot } = settings();
  const photos = files.filter((file) => file.mime?.startsWith('image/') ?? false);
  const others = files.filter((file) => !photos.includes(file));
  const viewable = files.filter(isViewable);
  return (
    <View style={styles.column} testID="report-files">
      {photos.length > 0 ? (
        <View style={styles.row}>
          {photos.map((photo, position) => (
            <Pressable
              key={`${position}:${photo.id}`}
              accessibilityRole="button"
              accessibilityLabel={`照片 ${photo.name}`}
              onPress={() =>
                navigation.navigate('/attachments-view', {
                  attachments: viewable,
                  index: viewable.indexOf(photo),
                  url: null,
                })
              }
            >
              <Image
                source={{ uri: photo.thumbnailUrl(siteRoot) ?? photo.assetUrl(siteRoot) }}
                style={styles.thumb}
                contentFit="cover"
                accessibilityIgnoresInvertColors
              />
            </Pressable>
          ))}
        </View>
      ) : null}
      <AttachementsWidget files={others} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4, paddingHorizontal: 16, paddingBottom: 8, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 3, backgroundColor: '#E4E7EC' },
});
