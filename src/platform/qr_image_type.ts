/** What reading a QR code from a photo gives, on phones and in a browser alike. */
export type QrImageResult =
  /** The texts of the QR codes found in the photo, at least one. */
  | { readonly kind: 'found'; readonly texts: readonly string[] }
  /** The photo holds no QR code that could be read. */
  | { readonly kind: 'none' }
  /** The user closed the library without a photo. */
  | { readonly kind: 'cancelled' }
  /** The library could not be opened or the photo not read; the text says why, for the user. */
  | { readonly kind: 'failed'; readonly message: string };

export const QR_IMAGE_PICK_FAILED = '无法打开相册，请稍后再试。';
export const QR_IMAGE_UNREADABLE = '无法读取所选图片，请换一张照片再试。';
export const QR_DECODER_UNAVAILABLE = '识别功能未能加载，联网后重试。';
