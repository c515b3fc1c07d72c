// In the browser the camera goes through expo-camera where the page may use one; without a
// camera (or without permission) the scanner says so instead of showing a dead page.
import { CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraState, QrCameraProps } from './camera';

export type { CameraState, QrCameraProps };

/**
 * Goes from the cheapest check to the one that may prompt: the API's presence, then a listed video
 * input, then a real request for the camera.
 */
async function _probe(): Promise<CameraState> {
  const md = globalThis.navigator?.mediaDevices;
  if (!md?.getUserMedia || !md.enumerateDevices) return 'unavailable';
  try {
    const devices = await md.enumerateDevices();
    if (!devices.some((d) => d.kind === 'videoinput')) return 'unavailable';
    const stream = await md.getUserMedia({ video: { facingMode: 'environment' } });
    // The stream only proves that access works; its tracks are stopped at once so the probe
    // doesn't keep the camera on.
    stream.getTracks().forEach((t) => t.stop());
    return 'ready';
  } catch (e) {
    // A refusal arrives as `NotAllowedError`; any other failure counts as no usable camera.
    return e instanceof Error && e.name === 'NotAllowedError' ? 'denied' : 'unavailable';
  }
}

export function useQrCamera(): { state: CameraState; ask: () => void } {
  const [state, setState] = useState<CameraState>('asking');
  // `ask` raises this count, which reruns the effect and its probe; the old state stays until the
  // new answer arrives.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // Cleared on unmount or before the next probe, so a late answer can't overwrite a newer one.
    let live = true;
    void _probe().then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, [tick]);
  return { state, ask: () => setTick((n) => n + 1) };
}

export function QrCamera({ onCodes, onFailed }: QrCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r) => onCodes(typeof r?.data === 'string' ? [r.data] : [])}
      onMountError={onFailed}
      testID="qr-camera"
    />
  );
}
