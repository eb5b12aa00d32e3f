import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import type { QrCameraProps } from './camera_type';

export type { CameraFacilities, CameraProblem, QrCameraProps } from './camera_type';

/** Nothing to ready on phones: the system's camera starts on its own. */
export function prepareQrCamera(): void {}

/**
 * The rear camera's preview, reading QR codes only. Asks for camera access when it may still
 * ask; asks the system again when the app returns to the front (the user may have granted
 * access in the settings meanwhile). The camera is released when the view unmounts.
 */
export function QrCamera({ onCode, paused, torch, onReady, onProblem, style }: QrCameraProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    if (permission === null || permission.granted) return;
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    } else {
      onProblem('denied');
    }
  }, [permission, requestPermission, onProblem]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [getPermission]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      enableTorch={torch}
      // Phones' rear cameras have their flash as a torch; the system offers no test for it.
      onCameraReady={() => onReady({ torch: true })}
      onMountError={() => onProblem('unavailable')}
      onBarcodeScanned={paused ? undefined : (result) => void onCode(result.data ?? '')}
    />
  );
}
