import type { ConfigContext, ExpoConfig } from 'expo/config';

// EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_CLIENT_ID and EXPO_PUBLIC_CLIENT_SECRET
// are read by the app itself (inlined at build time); see src/config/settings.ts.
// The build profiles that set them are in eas.json.

/** The theme's primary colour, behind the icon's and the splash screen's picture. */
const THEME_BLUE = '#004695';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Dealer Platform',
  slug: 'dealer-platform',
  // The one place of the version shown in the stores; EAS counts the build numbers (eas.json).
  version: '1.0.0',
  // Both ways up on every screen: a phone held sideways, a tablet (which may ignore a lock anyway).
  orientation: 'default',
  // Held on Android by expo-system-ui.
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  primaryColor: THEME_BLUE,
  ios: {
    bundleIdentifier: 'com.dealerplatform.app',
    supportsTablet: false,
    // HTTPS only, which is exempt: App Store Connect then asks no export question per upload.
    config: { usesNonExemptEncryption: false },
    privacyManifests: {
      // No tracking, no tracking domains: nothing leaves the phone but for the back-end.
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      // What a sale sends the back-end, kept there under the signed-in dealer's account: the
      // customer's name and contact number, which scales they bought and when, and the
      // dealer's account name. For the app's function alone (README, "Store privacy forms").
      NSPrivacyCollectedDataTypes: [
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypePurchaseHistory',
        'NSPrivacyCollectedDataTypeUserID',
      ].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
      // The required-reason APIs as the linked libraries' own manifests give them (React
      // Native and its C++ libraries, AsyncStorage, expo-constants, expo-file-system,
      // expo-localization, expo-system-ui); the native projects test keeps this list whole.
      NSPrivacyAccessedAPITypes: [
        // settings that only the app itself reads
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        // files in the app's container; expo-file-system's, as a wrapper of the app's own
        // calls and for files the user picked
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        // elapsed time between events (boost)
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        // expo-file-system: room left before writing, and shown to the user
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
      ],
    },
  },
  android: {
    package: 'com.dealerplatform.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon.png',
      backgroundColor: THEME_BLUE,
    },
    // The app uses the camera, the network and vibration (scan feedback). The native
    // template and the libraries ask for more (storage, drawing over other apps, audio
    // settings and recording, which a played sound does not need); these are taken out of
    // the merged manifest.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ],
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
    // Tokens only: no biometric unlock, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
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
    [
      'expo-audio',
      {
        // The scan sound is played, never recorded, and only while the app is open.
        microphonePermission: false,
        recordAudioAndroid: false,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: THEME_BLUE,
      },
    ],
    // Store and preview builds without the development client's local-network keys.
    './plugins/withoutDevLauncherLocalNetwork',
    // Store and preview builds without the development client's URL scheme and local-network HTTP.
    './plugins/withoutDevClientInRelease',
  ],
});
