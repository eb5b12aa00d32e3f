import { scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { QR_IMAGE_PICK_FAILED, QR_IMAGE_UNREADABLE, type QrImageResult } from './qr_image_type';

export { QR_IMAGE_PICK_FAILED, QR_IMAGE_UNREADABLE, type QrImageResult } from './qr_image_type';

/**
 * Lets the user choose one photo from the library and reads the QR codes in it with the
 * system's barcode reader (QR codes only).
 */
export async function pickQrImage(): Promise<QrImageResult> {
  let uri: string | undefined;
  try {
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    uri = picked.canceled ? undefined : picked.assets?.[0]?.uri;
  } catch {
    return { kind: 'failed', message: QR_IMAGE_PICK_FAILED };
  }
  if (!uri) return { kind: 'cancelled' };
  try {
    const codes = await scanFromURLAsync(uri, ['qr']);
    const texts = codes.map((code) => code.data).filter((text) => typeof text === 'string');
    return texts.length > 0 ? { kind: 'found', texts } : { kind: 'none' };
  } catch {
    return { kind: 'failed', message: QR_IMAGE_UNREADABLE };
  }
}
