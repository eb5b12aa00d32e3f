import { launchImageLibraryAsync } from 'expo-image-picker';
import QRCode from 'qrcode';

import { loadQrDecoder } from './qr_decoder';
import {
  decodeQrImage,
  pickQrImage,
  QR_DECODER_UNAVAILABLE,
  QR_IMAGE_PICK_FAILED,
  QR_IMAGE_UNREADABLE,
} from './qr_image.web';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The decoder's chunk is fetched by a dynamic import, which Jest does not run: here it is jsQR.
jest.mock('./qr_decoder', () => ({
  loadQrDecoder: jest.fn(() => Promise.resolve(jest.requireActual('jsqr'))),
}));

// qrcode writes its PNG files with pngjs; the same reads them here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(data: Buffer): Picture } } };

interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

/** Photos made here, by their file; they are opened as they are, without an image format. */
const photos = new WeakMap<Blob, Picture>();

/**
 * The browser's picture decoding and drawing, as far as the reader uses them: PNG files (and
 * the photos made here) open as bitmaps, and a canvas draws a bitmap scaled to its own size (nearest pixel) and gives back
 * its pixels. Every canvas size drawn is recorded.
 */
const drawn: string[] = [];
class FakeCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    const { width, height } = this;
    const pixels = new Uint8ClampedArray(width * height * 4);
    return {
      fillStyle: '',
      fillRect: () => pixels.fill(255),
      drawImage: (bitmap: Picture, _x: number, _y: number, w: number, h: number) => {
        drawn.push(`${w}x${h}`);
        for (let y = 0; y < h; y++) {
          const sy = Math.floor((y * bitmap.height) / h);
          for (let x = 0; x < w; x++) {
            const from = (sy * bitmap.width + Math.floor((x * bitmap.width) / w)) * 4;
            pixels.set(bitmap.data.subarray(from, from + 4), (y * width + x) * 4);
          }
        }
      },
      getImageData: () => ({ data: pixels, width, height }),
    };
  }
}

beforeAll(() => {
  Object.assign(globalThis, {
    OffscreenCanvas: FakeCanvas,
    createImageBitmap: async (file: Blob) => {
      const picture = photos.get(file) ?? PNG.sync.read(Buffer.from(await file.arrayBuffer()));
      return { ...picture, close: () => undefined };
    },
  });
});
afterAll(() => {
  delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
});
beforeEach(() => {
  drawn.length = 0;
  jest.mocked(launchImageLibraryAsync).mockReset();
});

const CODE = 'https://kestrova.example.cn/query/project-component?id=407&p=101&b=1011';

async function qrPng(text: string, scale: number): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale });
}

/** A PNG file as the browser hands a chosen one over. */
function pngFile(png: Buffer): Blob {
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

/** A grey photo of `width` × `height` with `inset` pasted at (left, top). */
function photo(width: number, height: number, inset?: Buffer, left = 0, top = 0): Blob {
  const data = Buffer.alloc(width * height * 4, 200);
  if (inset) {
    const code = PNG.sync.read(inset);
    for (let y = 0; y < code.height; y++) {
      const row = code.data.subarray(y * code.width * 4, (y + 1) * code.width * 4);
      row.copy(data, ((top + y) * width + left) * 4);
    }
  }
  const file = new Blob([], { type: 'image/jpeg' });
  photos.set(file, { width, height, data });
  return file;
}

test('a picture of a QR code gives its text, read at the picture own size', async () => {
  const png = await qrPng(CODE, 8);
  const { width, height } = PNG.sync.read(png);
  expect(await decodeQrImage(pngFile(png))).toBe(CODE);
  expect(drawn).toEqual([`${width}x${height}`]);
});

test('a small code in a large photo is read once the photo is drawn larger', async () => {
  // Under one pixel a module at 1024 pixels: too few to read.
  const image = photo(2400, 1800, await qrPng(CODE, 2), 1600, 1000);
  expect(await decodeQrImage(image)).toBe(CODE);
  expect(drawn[0]).toBe('1024x768');
  expect(drawn.length).toBeGreaterThan(1);
});

test('a photo without a code gives null and is drawn no larger than it is', async () => {
  expect(await decodeQrImage(photo(1600, 1200))).toBeNull();
  expect(drawn).toEqual(['1024x768', '1600x1200']);
});

test('a file that is no picture fails', async () => {
  await expect(decodeQrImage(new Blob(['not a picture']))).rejects.toThrow();
});

test.each([
  ['a closed chooser', { canceled: true, assets: null }, { kind: 'cancelled' }],
  ['a chooser without a file', { canceled: false, assets: [] }, { kind: 'cancelled' }],
])('%s is a cancelled pick', async (_case, answer, result) => {
  jest.mocked(launchImageLibraryAsync).mockResolvedValue(answer as never);
  expect(await pickQrImage()).toEqual(result);
});

test('a chosen picture is read; one without a code is none, a broken one a failure', async () => {
  const pick = async (file: Blob) => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', width: 1, height: 1, file }],
    } as never);
    return pickQrImage();
  };
  const png = await qrPng(CODE, 6);
  expect(await pick(pngFile(png))).toEqual({ kind: 'found', texts: [CODE] });
  expect(launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  expect(await pick(photo(300, 200))).toEqual({ kind: 'none' });
  expect(await pick(new Blob(['GIF89a broken']))).toEqual({
    kind: 'failed',
    message: QR_IMAGE_UNREADABLE,
  });
  jest.mocked(launchImageLibraryAsync).mockRejectedValueOnce(new Error('no chooser'));
  expect(await pickQrImage()).toEqual({ kind: 'failed', message: QR_IMAGE_PICK_FAILED });
});

test('a photo chosen while the decoder cannot be fetched says so, and reads once it can', async () => {
  const image = pngFile(await qrPng(CODE, 8));
  const pickImage = () =>
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', width: 1, height: 1, file: image }],
    } as never);
  pickImage();
  jest.mocked(loadQrDecoder).mockRejectedValueOnce(new Error('offline'));
  expect(await pickQrImage()).toEqual({ kind: 'failed', message: QR_DECODER_UNAVAILABLE });
  pickImage();
  expect(await pickQrImage()).toEqual({ kind: 'found', texts: [CODE] });
});
