import type { ConfigContext, ExpoConfig } from 'expo/config';

// EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_CLIENT_ID and EXPO_PUBLIC_CLIENT_SECRET
// are read by the app itself (inlined at build time); see src/config/settings.ts.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Dealer Platform',
  slug: 'dealer-platform',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'com.dealerplatform.app',
    supportsTablet: false,
  },
  android: {
    package: 'com.dealerplatform.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Dealer Platform',
  },
  // The camera's permission text: English by default, Chinese from the zh table (iOS).
  // Android shows the system's own text for the CAMERA permission.
  locales: {
    en: './locales/en.json',
    zh: './locales/zh.json',
  },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    [
      'expo-camera',
      {
        cameraPermission: 'Dealer Platform uses the camera to scan the code label on each scale.',
        // Scanning needs no sound.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
});
