import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { baseNameOf, type MediaSource, type PickResult } from './media_picker_type';

export type { MediaSource, PickedMedia, PickResult } from './media_picker_type';

/**
 * The browser's file chooser; "shot" asks a phone's browser for its rear camera. Browsers keep
 * the file as it was taken, so quality and metadata need no setting here.
 */
const OPTIONS: Record<MediaSource, ImagePickerOptions> = {
  'shot-image': { mediaTypes: ['images'], cameraType: CameraType.back },
  'shot-video': { mediaTypes: ['videos'], cameraType: CameraType.back },
  'pick-image': { mediaTypes: ['images'], allowsMultipleSelection: true },
};

function nameOf(asset: ImagePickerAsset): string {
  const file = asset.file as (Blob & { name?: string }) | undefined;
  return file?.name || asset.fileName || baseNameOf(asset.uri);
}

function toResult(result: ImagePickerResult): PickResult {
  const assets: ImagePickerAsset[] = result.canceled ? [] : (result.assets ?? []);
  if (assets.length === 0) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    media: assets.map((asset) => ({
      uri: asset.uri,
      name: nameOf(asset),
      kind: asset.type === 'video' ? 'video' : 'image',
      file: asset.file,
    })),
  };
}

/** Opens the browser's file chooser for photos or a video. */
export async function pickMedia(source: MediaSource): Promise<PickResult> {
  try {
    const pick = source === 'pick-image' ? launchImageLibraryAsync : launchCameraAsync;
    return toResult(await pick(OPTIONS[source]));
  } catch {
    // The chooser refuses files that are neither photos nor videos.
    return { kind: 'failed', message: '所选文件不是照片或视频，无法添加。' };
  }
}
