/** What the QR camera view offers, on phones and in a browser alike. */
import type { StyleProp, ViewStyle } from 'react-native';

/** Why the camera cannot be used. */
export type CameraProblem =
  /** The user (or the browser's settings) refused camera access. */
  | 'denied'
  /** No camera is there, or it could not be started. */
  | 'unavailable'
  /** The browser offers cameras only to pages served over HTTPS. */
  | 'insecure';

/** What the running camera offers. */
export interface CameraFacilities {
  /** The camera has a light that can be kept on. */
  readonly torch: boolean;
}

export interface QrCameraProps {
  /**
   * Hears the raw text of a QR code in view. While the returned promise runs no further code is
   * handed over.
   */
  onCode: (text: string) => void | Promise<void>;
  /** While true, no codes are handed over (a code is being handled). */
  paused: boolean;
  /** Keeps the camera's light on. */
  torch: boolean;
  /** The preview is running, with what the camera offers. */
  onReady: (facilities: CameraFacilities) => void;
  /** Switching the light failed: the camera has none after all (browsers only). */
  onTorchFailed?: () => void;
  /** The camera cannot be used; the view then shows nothing. */
  onProblem: (problem: CameraProblem) => void;
  style?: StyleProp<ViewStyle>;
}
