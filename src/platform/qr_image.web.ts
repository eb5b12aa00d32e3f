import { launchImageLibraryAsync } from 'expo-image-picker';
import { loadQrDecoder } from './qr_decoder';
import {
  QR_DECODER_UNAVAILABLE,
  QR_IMAGE_PICK_FAILED,
  QR_IMAGE_UNREADABLE,
  type QrImageResult,
} from './qr_image_type';

export {
  QR_DECODER_UNAVAILABLE,
  QR_IMAGE_PICK_FAILED,
  QR_IMAGE_UNREADABLE,
  type QrImageResult,
} from './qr_image_type';

/**
 * The longer sides the photo is decoded at, smallest first. A code that fills a good part of
 * the photo reads quickly at the smallest; a small code in a large photo needs more pixels.
 * Nothing larger is drawn, so that a huge photo cannot exhaust the page's memory.
 */
export const DECODE_SIDES = [1024, 2048, 4096] as const;

interface OpenedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The browser's decoding of a picture file; fails when the file is no picture it can read. */
async function openImage(file: Blob): Promise<OpenedImage> {
  if (typeof createImageBitmap === 'function') {
    // Turned the way the photo's own orientation says, as it is shown.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }
  const address = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => undefined,
    };
  } finally {
    URL.revokeObjectURL(address);
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function canvasOf(width: number, height: number): Context2D | null {
  if (typeof OffscreenCanvas === 'function') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

/** The photo's pixels at most `side` pixels on its longer side. */
function pixelsOf(image: OpenedImage, side: number): ImageData | null {
  const scale = Math.min(1, side / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const context = canvasOf(width, height);
  if (!context) return null;
  // Transparent parts read as white, as the photo would be printed.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(image.source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * The text of the QR code in a picture file, or null when none is found. Fails when the file is
 * no picture the browser can read.
 */
export async function decodeQrImage(file: Blob): Promise<string | null> {
  const jsQR = await loadQrDecoder();
  const image = await openImage(file);
  try {
    const longer = Math.max(image.width, image.height);
    for (const side of DECODE_SIDES) {
      const pixels = pixelsOf(image, side);
      if (!pixels) return null;
      const code = jsQR(pixels.data, pixels.width, pixels.height, {
        inversionAttempts: 'attemptBoth',
      });
      if (code) return code.data;
      // The photo was read at its own size: more pixels hold nothing new.
      if (side >= longer) break;
    }
    return null;
  } finally {
    image.close();
  }
}

/** Lets the user choose one picture (the browser's file chooser) and reads its QR code. */
export async function pickQrImage(): Promise<QrImageResult> {
  let file: Blob | undefined;
  try {
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    file = asset.file ?? (await (await fetch(asset.uri)).blob());
  } catch {
    return { kind: 'failed', message: QR_IMAGE_PICK_FAILED };
  }
  try {
    await loadQrDecoder();
  } catch {
    return { kind: 'failed', message: QR_DECODER_UNAVAILABLE };
  }
  try {
    const text = await decodeQrImage(file);
    return text === null ? { kind: 'none' } : { kind: 'found', texts: [text] };
  } catch {
    return { kind: 'failed', message: QR_IMAGE_UNREADABLE };
  }
}
