import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

import type * as AppSettings from './src/config/settings';

// EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_CLIENT_ID and EXPO_PUBLIC_CLIENT_SECRET
// are read by the app itself (inlined at build time); see src/config/settings.ts.
// The build profiles that set them are in eas.json.

/** The Expo CLI's commands that make a build (or, for prebuild, the projects an EAS build compiles). */
const BUILD_COMMANDS = new Set(['export', 'export:embed', 'prebuild']);

/**
 * Whether this evaluation of the config is for a build. The config is also read by
 * `expo start` and `expo run:*` (whose bundles come from the development server and
 * read the settings the shell has then), by `expo-doctor` and `expo config`, and by
 * tests that only read the native projects; those may run without settings. Told
 * apart by the command: the Expo CLI's own (`expo <command>`, argv[2], also when a
 * release build's Gradle or Xcode step runs `export:embed`), eas-cli's `build`, and
 * anything on an EAS builder (EAS_BUILD). A prebuild made only to be read says so
 * with SKIP_BUILD_SETTINGS_CHECK=1.
 */
function isBuild(argv = process.argv, env = process.env): boolean {
  if (env.SKIP_BUILD_SETTINGS_CHECK === '1') return false;
  if (env.EAS_BUILD === 'true' || env.EAS_BUILD === '1') return true;
  const script = argv[1] ?? '';
  const command = argv[2] ?? '';
  // eas-cli as installed (bin/eas) or run from its package (eas-cli/bin/run).
  if (path.basename(script) === 'eas' || /[\\/]eas-cli[\\/]/.test(script)) return command === 'build';
  // The Expo CLI: node_modules/.bin/expo, expo/bin/cli or @expo/cli/build/bin/cli.
  const expoCli = path.basename(script) === 'expo' || /[\\/]@?expo[\\/]/.test(script);
  return expoCli && BUILD_COMMANDS.has(command);
}

/** Refuses a build the app would refuse at start, with the app's own message. */
function checkBuildSettings(): void {
  if (!isBuild()) return;
  // The app's own reading: the Expo CLI compiles this file alone, tsx compiles what it imports.
  const { readSettings } = requireTs('./src/config/settings.ts', __filename) as typeof AppSettings;
  try {
    readSettings(process.env as Parameters<typeof readSettings>[0]);
  } catch (e) {
    throw new Error(`This build of the app would be misconfigured: ${(e as Error).message}`);
  }
}

/** The theme's primary colour, behind the icon's and the splash screen's picture. */
const THEME_BLUE = '#004695';

export default ({ config }: ConfigContext): ExpoConfig => {
  checkBuildSettings();
  return appConfig(config);
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Dealer Platform',
  slug: 'dealer-platform',
  // The one place of the version shown in the stores; EAS counts the build numbers (eas.json).
  version: '1.0.0',
  // Both ways up: every screen is laid out for a phone held sideways too (and Android 16
  // ignores a lock on screens of 600 dp and wider).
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
      // dealer's account name. For the app's function alone (docs/native-builds.md, "Store privacy forms").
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
    // The app uses the camera, the network and its state (to look up the QR labels collected
    // offline when it returns) and vibration (scan feedback). The native template and the
    // libraries ask for more (storage, drawing over other apps, audio settings and recording,
    // which a played sound does not need, the Wi-Fi's details); these are taken out of the
    // merged manifest.
    permissions: ['android.permission.ACCESS_NETWORK_STATE'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.ACCESS_WIFI_STATE',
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
  ],
});
