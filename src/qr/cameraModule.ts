// The camera, in an on-demand chunk of its own: only the scan screen needs it (qr/camera.ts).
export { Camera, CameraView } from 'expo-camera';
