import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraProblem, QrCameraProps } from './camera_type';
import { loadQrDecoder, type QrDecoder } from './qr_decoder';

export type { CameraFacilities, CameraProblem, QrCameraProps } from './camera_type';

/** Frames are decoded at most this wide or high; a QR code needs far fewer pixels. */
const DECODE_SIZE = 720;
/** The pause between the end of one frame's decoding and the next frame. */
const FRAME_PAUSE_MS = 100;
/** The pause before the decoder's code is asked for again after it could not be fetched. */
const DECODER_RETRY_MS = 2000;

/**
 * Readies the browser for the scanner's first start: asks for the list of cameras (the
 * browser's first look at its devices otherwise falls in the camera's start) and fetches the
 * decoder. Shows nothing and asks nothing of the user.
 */
export function prepareQrCamera(): void {
  void navigator.mediaDevices?.enumerateDevices?.().catch(() => undefined);
  loadQrDecoder().catch(() => undefined);
}

function problemOf(error: unknown): CameraProblem {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Whether the camera behind `track` has a light the browser lets the page switch (phones). */
function hasTorch(track: MediaStreamTrack | undefined): boolean {
  try {
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  } catch {
    return false;
  }
}

/**
 * Switches the light of the camera behind `track` where it has one; `failed` hears when the
 * browser refuses to switch it on.
 */
function setTorch(track: MediaStreamTrack | undefined, on: boolean, failed?: () => void): void {
  if (!track || !hasTorch(track)) return;
  const advanced: TorchConstraints[] = [{ torch: on }];
  track.applyConstraints({ advanced }).catch(() => {
    if (on) failed?.();
  });
}

/**
 * The browser's camera (the rear one where there is a choice) in a video element. Frames are
 * drawn into a canvas and decoded by jsQR one at a time: the next frame is taken only after the
 * previous one, and the code it held, have been handled. Leaving stops the camera.
 */
export function QrCamera({
  onCode,
  paused,
  torch,
  onReady,
  onProblem,
  onTorchFailed,
  style,
}: QrCameraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const track = useRef<MediaStreamTrack | undefined>(undefined);
  // The loop reads the latest props without restarting the camera.
  const latest = useRef({ onCode, paused, torch, onReady, onProblem, onTorchFailed });
  useEffect(() => {
    latest.current = { onCode, paused, torch, onReady, onProblem, onTorchFailed };
  });

  useEffect(() => {
    const element = video.current;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    // The decoder comes while the camera starts; frames wait for it.
    let jsQR: QrDecoder | null = null;
    const decode = async () => {
      if (stopped || !element || !context) return;
      if (jsQR === null) {
        jsQR = await loadQrDecoder().catch(() => null);
        if (jsQR === null) {
          if (!stopped) timer = setTimeout(() => void decode(), DECODER_RETRY_MS);
          return;
        }
      }
      const { videoWidth: width, videoHeight: height } = element;
      if (!latest.current.paused && element.readyState >= 2 && width > 0 && height > 0) {
        const scale = Math.min(1, DECODE_SIZE / Math.max(width, height));
        canvas.width = Math.round(width * scale);
        canvas.height = Math.round(height * scale);
        context.drawImage(element, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height);
        if (code && !stopped) {
          try {
            await latest.current.onCode(code.data);
          } catch {
            // The handler reports its own failures.
          }
        }
      }
      if (!stopped) timer = setTimeout(() => void decode(), FRAME_PAUSE_MS);
    };

    const start = async () => {
      loadQrDecoder().catch(() => undefined);
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) {
        latest.current.onProblem(window.isSecureContext === false ? 'insecure' : 'unavailable');
        return;
      }
      try {
        stream = await media.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        if (!stopped) latest.current.onProblem(problemOf(error));
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      track.current = stream.getVideoTracks()[0];
      if (!element) return;
      element.srcObject = stream;
      try {
        await element.play();
      } catch {
        // Muted inline video plays without a gesture; a refusal leaves the first frame.
      }
      if (stopped) return;
      setTorch(track.current, latest.current.torch, () => latest.current.onTorchFailed?.());
      latest.current.onReady({ torch: hasTorch(track.current) });
      void decode();
    };
    void start();

    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      track.current = undefined;
      if (element) element.srcObject = null;
    };
  }, []);

  useEffect(() => setTorch(track.current, torch, () => latest.current.onTorchFailed?.()), [torch]);

  return (
    <View style={[styles.fill, style]}>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        data-testid="qr-camera"
        style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000000' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
