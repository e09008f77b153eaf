import type { CameraView } from 'expo-camera';
import { Platform } from 'react-native';

import { loadCamera } from './camera';
import type { CameraAccess, QRViewController } from './ScanPageState';

// The scan screen's adapter of the camera view: its permission, and the handle
// its state pauses, resumes and lights.

// Both come before the picture: by the time permission is granted the camera's chunk is in.
export const cameraAccess: CameraAccess = {
  requestPermission: async () => (await (await loadCamera()).Camera.requestCameraPermissionsAsync()).granted,
  hasCamera: async () => (Platform.OS === 'web' ? (await loadCamera()).CameraView.isAvailableAsync() : true),
};

/**
 * The handle on the camera view. Pausing turns code delivery off: the scanner
 * keeps decoding while the picture runs, and on the web pausing the picture
 * does not stop it. Phones freeze the picture as well.
 */
export class CameraController implements QRViewController {
  delivering = true;
  torchOn = false;
  private released = false;

  constructor(
    private readonly camera: CameraView,
    private readonly changed: () => void,
  ) {}

  pauseCamera(): void {
    if (this.released || !this.delivering) return;
    this.delivering = false;
    this.changed();
    if (Platform.OS !== 'web') this.camera.pausePreview().catch(() => undefined);
  }

  resumeCamera(): void {
    if (this.released || this.delivering) return;
    this.delivering = true;
    this.changed();
    if (Platform.OS !== 'web') this.camera.resumePreview().catch(() => undefined);
  }

  toggleFlash(): void {
    if (this.released) return;
    this.torchOn = !this.torchOn;
    this.changed();
  }

  dispose(): void {
    // The view itself closes the camera stream when it unmounts.
    this.released = true;
    this.delivering = false;
    this.torchOn = false;
  }
}
