import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ALL_SYMBOLOGIES } from '../../src/qr/symbologies';

declare global {
  interface Window {
    __benchScans?: { at: number; type: string; data: string }[];
  }
}

// Same-origin wasm, as the app does: offline there is no other place to get it.
// Imported by the same name expo-camera imports it by, so both share one chunk
// and nothing of the scanner is loaded with the first screen.
const zxingReady = import('barcode-detector').then(({ prepareZXingModule }) =>
  prepareZXingModule({ overrides: { locateFile: (file: string) => `/${file}` }, fireImmediately: false }),
);

// The same list the app's scan screen asks for, so both decode alike.
const SETTINGS = { barcodeTypes: ALL_SYMBOLOGIES };

/** expo-camera alone: records when each code is delivered, nothing else. */
export default function CameraProbe() {
  const [permission, requestPermission] = useCameraPermissions();
  const [last, setLast] = useState('');
  const [ready, setReady] = useState(false);
  const scans = useRef<{ at: number; type: string; data: string }[]>([]);
  useEffect(() => {
    window.__benchScans = scans.current;
    if (permission && !permission.granted) void requestPermission();
  }, [permission, requestPermission]);
  useEffect(() => {
    void zxingReady.then(() => setReady(true));
  }, []);
  const onScanned = (result: BarcodeScanningResult) => {
    scans.current.push({ at: performance.now(), type: result.type, data: result.data });
    setLast(result.data);
  };
  return (
    <View style={styles.box}>
      {permission?.granted && ready ? (
        <CameraView
          style={styles.camera}
          facing="back"
          barcodeScannerSettings={SETTINGS}
          onBarcodeScanned={onScanned}
        />
      ) : null}
      <Text testID="last-scan">{last}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 360, marginTop: 24 },
  camera: { flex: 1 },
});
