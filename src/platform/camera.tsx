// The camera QR scanner: the back camera, QR codes only, started at once, no torch.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

export type CameraState = 'asking' | 'ready' | 'denied' | 'unavailable';

/** Asks for the camera once and tells how things stand. */
export function useQrCamera(): { state: CameraState; ask: () => void } {
  const [perm, request] = useCameraPermissions();
  useEffect(() => {
    if (perm && !perm.granted && perm.canAskAgain) void request().catch(() => undefined);
  }, [perm, request]);
  const state: CameraState = !perm
    ? 'asking'
    : perm.granted
      ? 'ready'
      : perm.canAskAgain
        ? 'asking'
        : 'denied';
  return { state, ask: () => void request().catch(() => undefined) };
}

export interface QrCameraProps {
  /** Called with the texts of the codes of one detection, first code first. */
  onCodes: (texts: string[]) => void;
  onFailed: () => void;
  children?: ReactNode;
}

export function QrCamera({ onCodes, onFailed }: QrCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={false}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r) => onCodes(typeof r?.data === 'string' ? [r.data] : [])}
      onMountError={onFailed}
      testID="qr-camera"
    />
  );
}
