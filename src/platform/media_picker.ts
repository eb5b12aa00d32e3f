import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { baseNameOf, type MediaSource, type PickResult } from './media_picker_type';

export type { MediaSource, PickedMedia, PickResult } from './media_picker_type';

/** Photos at quality 95 with all their metadata; videos without a length limit; rear camera. */
const OPTIONS: Record<MediaSource, ImagePickerOptions> = {
  'shot-image': { mediaTypes: ['images'], quality: 0.95, exif: true, cameraType: CameraType.back },
  'shot-video': { mediaTypes: ['videos'], videoMaxDuration: 0, cameraType: CameraType.back },
  'pick-image': {
    mediaTypes: ['images'],
    quality: 0.95,
    exif: true,
    allowsMultipleSelection: true,
  },
};

function toResult(result: ImagePickerResult): PickResult {
  const assets: ImagePickerAsset[] = result.canceled ? [] : (result.assets ?? []);
  if (assets.length === 0) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    media: assets.map((asset) => ({
      uri: asset.uri,
      // The picker's copy of the file; its name carries the extension of what it holds.
      name: baseNameOf(asset.uri),
      kind: asset.type === 'video' ? 'video' : 'image',
    })),
  };
}

/** Takes a photo or a video with the camera, or chooses photos from the library. */
export async function pickMedia(source: MediaSource): Promise<PickResult> {
  try {
    if (source === 'pick-image') {
      return toResult(await launchImageLibraryAsync(OPTIONS[source]));
    }
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    return toResult(await launchCameraAsync(OPTIONS[source]));
  } catch {
    return { kind: 'failed', message: '无法打开相机或相册，请稍后再试。' };
  }
}
