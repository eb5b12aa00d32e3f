import type jsQR from 'jsqr';

/** jsQR's decoding function. */
export type QrDecoder = typeof jsQR;

let decoder: Promise<QrDecoder> | undefined;

/**
 * The browser's QR decoder (jsQR), in a chunk of its own: it is most of the scanner's code and
 * is needed only once the camera runs (or a photo is read), so the scanner's screen comes
 * without it and the decoder arrives while the camera starts. Fetched once; a failed fetch is
 * tried again at the next call.
 */
export function loadQrDecoder(): Promise<QrDecoder> {
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      decoder = undefined;
      throw error;
    },
  );
  return decoder;
}
