/**
 * The Android and iOS projects as `expo prebuild` generates them from app.config.ts, read
 * back: what the app asks a user for, in which words, what it declares it collects, and
 * under which name, identifiers and version. Generated in temporary copies, so the working
 * tree is left as it is.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';
import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

const root = path.resolve(__dirname, '..');
const exp = getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: false }).exp;

/** What the app uses: the camera, the network, and vibration for scan feedback. */
const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.VIBRATE'];
/** Texts iOS shows when the app asks for access, by language. */
const USAGE_TEXTS = {
  en: JSON.parse(readFileSync(path.join(root, 'locales', 'en.json'), 'utf8')) as Record<string, string>,
  zh: JSON.parse(readFileSync(path.join(root, 'locales', 'zh.json'), 'utf8')) as Record<string, string>,
};
// The development client's own local-network text and Bonjour service, and the build step it
// adds to take them out of non-Debug builds (a step that in fact removes nothing).
const DEV_LAUNCHER_TEXT = /^Expo Dev Launcher uses the local network/;
const DEV_LAUNCHER_SERVICE = '_expo._tcp';
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';
/** What a sale sends and the back-end keeps under the dealer's account (README, "Store privacy forms"). */
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypePurchaseHistory',
  'NSPrivacyCollectedDataTypeUserID',
];

let dir: string;
const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
let iosApp: string;
let infoPlist: Record<string, unknown>;
/** The iOS project as a development client build (EAS profile `development`) generates it. */
let devDir: string;

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  // Only the EAS profile given here: the app's config reads it.
  const inherited = { ...process.env };
  delete inherited.EAS_BUILD_PROFILE;
  return execFileSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 240_000,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...inherited, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1', ...env },
  });
}

/** A copy of the working tree's files, with the installed packages linked in. */
function copyProject(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  const files = run('git', ['ls-files', '--cached', '--others', '--exclude-standard'], root)
    .split('\n')
    .filter((f) => f && existsSync(path.join(root, f)));
  for (const f of files) {
    mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
    cpSync(path.join(root, f), path.join(copy, f));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/** Files named `name` under `dir`, outside nested packages, examples and Android sources. */
function findFiles(dir: string, name: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', 'android', 'example', 'examples', '__tests__'].includes(entry.name)) {
        found.push(...findFiles(p, name));
      }
    } else if (entry.name === name) {
      found.push(p);
    }
  }
  return found;
}

/** The privacy manifests of the libraries linked into a release build on iOS, React Native's own included. */
function linkedLibraryPrivacyManifests(): string[] {
  const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'apple', '--json'], root))
    .modules as { debugOnly: boolean; pods: { podspecDir: string }[] }[];
  const community = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'ios', '--json'], root),
  ) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { ios?: { podspecPath: string } | null } }>;
  };
  const dirs = [
    community.reactNativePath,
    ...expoModules.filter((m) => !m.debugOnly).flatMap((m) => m.pods.map((p) => p.podspecDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.ios ? [path.dirname(d.platforms.ios.podspecPath)] : [],
    ),
  ];
  return [...new Set(dirs)].flatMap((d) => findFiles(d, 'PrivacyInfo.xcprivacy'));
}

type PrivacyManifest = {
  NSPrivacyTracking?: boolean;
  NSPrivacyTrackingDomains?: string[];
  NSPrivacyCollectedDataTypes?: {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
    NSPrivacyCollectedDataTypePurposes: string[];
  }[];
  NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
};
/** "category reason" pairs of a manifest's required-reason APIs. */
const accessedApis = (m: PrivacyManifest) =>
  (m.NSPrivacyAccessedAPITypes ?? []).flatMap((t) =>
    t.NSPrivacyAccessedAPITypeReasons.map((r) => `${t.NSPrivacyAccessedAPIType} ${r}`),
  );

/** A property list as plain objects (the parser's have no prototype, which strict comparison counts). */
function parsePlist<T = Record<string, unknown>>(text: string): T {
  return JSON.parse(JSON.stringify(plist.parse(text))) as T;
}

/** `KEY = "text";` lines of a .strings file. */
function readStrings(file: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const m of read(file).matchAll(/^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) {
    entries[m[1]] = JSON.parse(`"${m[2]}"`) as string;
  }
  return entries;
}

/** Main (release) manifests of the Android libraries autolinking puts in the build. */
function linkedLibraryManifests(): string[] {
  const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], root))
    .modules as { projects: { sourceDir: string }[] }[];
  const community = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], root),
  ).dependencies as Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  const dirs = [
    ...expoModules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
  ];
  return [...new Set(dirs)].map((d) => path.join(d, 'src', 'main', 'AndroidManifest.xml')).filter(existsSync);
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type PermissionTag = { $: Record<string, string | undefined> };
function permissionTags(manifest: Manifest): PermissionTag[] {
  const m = manifest.manifest as unknown as Record<string, PermissionTag[] | undefined>;
  return [...(m['uses-permission'] ?? []), ...(m['uses-permission-sdk-23'] ?? [])];
}

before(() => {
  // As EAS builds the store and preview profiles (and as a plain local prebuild does).
  dir = copyProject();
  run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], dir);
  iosApp = path.join('ios', exp.name.replace(/[^A-Za-z0-9]/g, ''));
  infoPlist = parsePlist(read(path.join(iosApp, 'Info.plist')));
  devDir = copyProject();
  run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'ios'], devDir, { EAS_BUILD_PROFILE: 'development' });
});

after(() => {
  for (const d of [dir, devDir]) if (d) rmSync(d, { recursive: true, force: true });
});

/** The URL schemes of an Info.plist's URL types. */
const urlSchemes = (types: unknown) =>
  ((types ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap((t) => t.CFBundleURLSchemes ?? []);
const isDevClientScheme = (scheme: string) => scheme.startsWith('exp+');

describe('Android', () => {
  test('asks for the camera, the network and vibration, nothing else', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const tags = permissionTags(manifest);
    const asked = tags.filter((t) => t.$['tools:node'] !== 'remove').map((t) => t.$['android:name']);
    const removed = new Set(tags.filter((t) => t.$['tools:node'] === 'remove').map((t) => t.$['android:name']));
    assert.deepEqual([...asked].sort(), ANDROID_PERMISSIONS);
    // The libraries' manifests are merged in at build time: each of their permissions
    // must be one the app uses or one the app's manifest takes out again.
    const libraries = linkedLibraryManifests();
    assert.ok(libraries.length > 0, 'no library manifests found');
    for (const file of libraries) {
      const lib = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      for (const t of permissionTags(lib)) {
        const name = t.$['android:name']!;
        assert.ok(
          ANDROID_PERMISSIONS.includes(name) || removed.has(name),
          `${path.relative(root, file)} adds ${name}: block it in app.config.ts (android.blockedPermissions)`,
        );
      }
    }
  });

  test("has app.config.ts's name, identifier, version and orientation", async () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${exp.android!.package!.replace(/\./g, '\\.')}'`));
    assert.match(gradle, new RegExp(`versionName "${exp.version!.replace(/\./g, '\\.')}"`));
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(dir, 'android/app/src/main/res/values/strings.xml'),
    });
    const string = (name: string) => strings.resources.string?.find((s) => s.$.name === name)?._;
    assert.equal(string('app_name'), exp.name);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Both ways up: no orientation of its own (or the system's choice).
    assert.equal(exp.orientation, 'default');
    assert.ok([undefined, 'unspecified'].includes(activity.$['android:screenOrientation']));
    // expo-system-ui keeps the light style on Android.
    assert.equal(string('expo_system_ui_user_interface_style'), 'light');
  });

  test("a release build has no development client's URL scheme", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as {
      'intent-filter'?: { data?: { $: Record<string, string> }[] }[];
    };
    const schemes = (activity['intent-filter'] ?? []).flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
    assert.deepEqual(
      schemes.filter((s) => s && isDevClientScheme(s)),
      [],
    );
    assert.doesNotMatch(read('android/app/src/main/AndroidManifest.xml'), /exp\+/);
  });

  test('shows the splash screen and the adaptive icon on the theme colour', async () => {
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(dir, 'android/app/src/main/res/values/colors.xml'),
    });
    const color = (name: string) => colors.resources.color?.find((c) => c.$.name === name)?._?.toLowerCase();
    assert.equal(color('splashscreen_background'), '#004695');
    assert.equal(color('iconBackground'), '#004695');
    assert.equal(color('colorPrimary'), '#004695');
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.ok(existsSync(path.join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp')));
    assert.ok(existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')));
  });
});

describe('iOS', () => {
  test('carries the camera text in English and Chinese and no other usage text', () => {
    const usageKeys = Object.keys(infoPlist).filter((k) => k.endsWith('UsageDescription'));
    assert.deepEqual(usageKeys, ['NSCameraUsageDescription']);
    assert.equal(infoPlist.NSCameraUsageDescription, USAGE_TEXTS.en.NSCameraUsageDescription);
    assert.deepEqual(readStrings(path.join(iosApp, 'Supporting/en.lproj/InfoPlist.strings')), {
      NSCameraUsageDescription: USAGE_TEXTS.en.NSCameraUsageDescription,
    });
    assert.deepEqual(readStrings(path.join(iosApp, 'Supporting/zh.lproj/InfoPlist.strings')), {
      NSCameraUsageDescription: USAGE_TEXTS.zh.NSCameraUsageDescription,
    });
    assert.notEqual(USAGE_TEXTS.zh.NSCameraUsageDescription, USAGE_TEXTS.en.NSCameraUsageDescription);
    // Nothing runs in the background (a background mode is a question in store review).
    assert.equal(infoPlist.UIBackgroundModes, undefined);
  });

  test("no build but the development client's has its local-network text or Bonjour service", () => {
    const pbxproj = read(path.join('ios', `${path.basename(iosApp)}.xcodeproj`, 'project.pbxproj'));
    // Every configuration (Debug and Release) builds from this one Info.plist, none adds keys of its own.
    const plists = [...pbxproj.matchAll(/INFOPLIST_FILE = "?([^";]+)"?;/g)].map((m) => m[1]);
    assert.ok(plists.length >= 2, 'no build configuration names its Info.plist');
    assert.deepEqual([...new Set(plists)], [path.join(path.basename(iosApp), 'Info.plist')]);
    assert.doesNotMatch(pbxproj, /INFOPLIST_KEY_NSLocalNetworkUsageDescription|INFOPLIST_KEY_NSBonjourServices/);
    assert.equal(infoPlist.NSLocalNetworkUsageDescription, undefined);
    assert.equal(infoPlist.NSBonjourServices, undefined);
    // The step that was to strip them has nothing left to do.
    assert.ok(!pbxproj.includes(DEV_LAUNCHER_STRIP_PHASE));

    // The development client keeps both: its launcher finds `npx expo start` by them.
    const devPlist = parsePlist(readFileSync(path.join(devDir, iosApp, 'Info.plist'), 'utf8'));
    assert.match(String(devPlist.NSLocalNetworkUsageDescription), DEV_LAUNCHER_TEXT);
    assert.deepEqual(devPlist.NSBonjourServices, [DEV_LAUNCHER_SERVICE]);
    const {
      NSLocalNetworkUsageDescription: _text,
      NSBonjourServices: _services,
      CFBundleURLTypes: devTypes,
      NSAppTransportSecurity: devAts,
      ...rest
    } = devPlist;
    const { CFBundleURLTypes: _types, NSAppTransportSecurity: _ats, ...released } = infoPlist;
    assert.deepEqual(rest, released, 'the development client build differs in more than these keys');
    // It is opened by its own scheme and loads from `npx expo start` on the local network.
    assert.ok(urlSchemes(devTypes).some(isDevClientScheme), 'the development client has no scheme of its own');
    assert.equal((devAts as Record<string, unknown>).NSAllowsLocalNetworking, true);
  });

  test("a release build has no development client's URL scheme and no local-network HTTP", () => {
    assert.deepEqual(urlSchemes(infoPlist.CFBundleURLTypes).filter(isDevClientScheme), []);
    const ats = (infoPlist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    assert.equal(ats.NSAllowsLocalNetworking, undefined);
    assert.notEqual(ats.NSAllowsArbitraryLoads, true);
  });

  test('declares in its privacy manifest what the app collects and every reason its libraries give', () => {
    const manifestPath = path.join(iosApp, 'PrivacyInfo.xcprivacy');
    const manifest = parsePlist<PrivacyManifest>(read(manifestPath));
    assert.equal(manifest.NSPrivacyTracking, false);
    assert.deepEqual(manifest.NSPrivacyTrackingDomains, []);
    assert.deepEqual(
      manifest.NSPrivacyCollectedDataTypes,
      COLLECTED_DATA.map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    );
    // The manifest is copied into the app bundle.
    const pbxproj = read(path.join('ios', `${path.basename(iosApp)}.xcodeproj`, 'project.pbxproj'));
    assert.match(pbxproj, /PrivacyInfo\.xcprivacy in Resources/);
    // Each required-reason API a linked library declares is declared again by the app: with
    // static libraries a library's own manifest is not always read.
    const declared = new Set(accessedApis(manifest));
    const libraries = linkedLibraryPrivacyManifests();
    assert.ok(libraries.length > 0, 'no library privacy manifests found');
    for (const file of libraries) {
      const lib = parsePlist<PrivacyManifest>(readFileSync(file, 'utf8'));
      for (const api of accessedApis(lib)) {
        assert.ok(declared.has(api), `${path.relative(root, file)} gives ${api}: add it to ios.privacyManifests`);
      }
      assert.deepEqual(lib.NSPrivacyCollectedDataTypes ?? [], [], `${path.relative(root, file)} collects data`);
    }
  });

  test("has app.config.ts's name, identifier, version and orientation", () => {
    assert.equal(infoPlist.CFBundleDisplayName, exp.name);
    assert.equal(infoPlist.CFBundleShortVersionString, exp.version);
    const ids = [
      ...read(path.join('ios', `${path.basename(iosApp)}.xcodeproj`, 'project.pbxproj')).matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
      ),
    ].map((m) => m[1]);
    assert.ok(ids.length > 0);
    assert.deepEqual([...new Set(ids)], [exp.ios!.bundleIdentifier]);
    // Both ways up: upright and either way sideways.
    const orientations = infoPlist.UISupportedInterfaceOrientations as string[];
    for (const o of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
      assert.ok(orientations.includes(`UIInterfaceOrientation${o}`), `${o} missing from ${orientations.join(', ')}`);
    }
    assert.equal(infoPlist.UIUserInterfaceStyle, 'Light');
  });

  test('shows the splash screen on the theme colour', () => {
    assert.equal(infoPlist.UILaunchStoryboardName, 'SplashScreen');
    const colorset = JSON.parse(
      read(path.join(iosApp, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json')),
    );
    const c = colorset.colors[0].color.components as Record<string, string>;
    const hex = (v: string) =>
      Math.round(Number(v) * 255)
        .toString(16)
        .padStart(2, '0');
    assert.equal(`#${hex(c.red)}${hex(c.green)}${hex(c.blue)}`, '#004695');
    assert.ok(existsSync(path.join(dir, iosApp, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png')));
  });
});

describe('Both platforms', () => {
  // Edge-to-edge on Android (required from target API 36) and the notch on iOS draw the
  // screens under the status bar: each title bar takes the safe area's top inset, which the
  // UI kit's header applies unless a fixed statusBarHeight replaces it (rendered under
  // insets in src/appBars.test.tsx). On the web the insets are 0.
  test('every title bar sits inside the safe area, under light status bar icons', () => {
    const files = readdirSync(path.join(root, 'src'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name))
      .map((e) => path.join(e.parentPath, e.name));
    let headers = 0;
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const tags = [...text.matchAll(/<Appbar\.Header\b((?:=>|[^>])*)>/g)].map((m) => m[1]);
      if (tags.length === 0) continue;
      headers += tags.length;
      for (const props of tags) {
        assert.doesNotMatch(props, /statusBarHeight/, `${path.relative(root, file)}: a fixed status bar height`);
      }
      assert.match(text, /<StatusBar style="light" \/>/, `${path.relative(root, file)}: dark icons on the title bar`);
    }
    assert.ok(headers >= 4, `only ${headers} title bars found`);
    assert.match(readFileSync(path.join(root, 'src', 'MyApp.tsx'), 'utf8'), /<SafeAreaProvider\b/);
  });
});

describe('Hermes V1', () => {
  // Its memory regression on this SDK costs memory only with worklets (README, "Hermes V1 and
  // its memory regression"): adding either package means revisiting that decision.
  for (const pkg of ['react-native-worklets', 'react-native-reanimated']) {
    test(`the app has no ${pkg}`, () => {
      assert.throws(() => require.resolve(`${pkg}/package.json`, { paths: [root] }), `${pkg} is installed`);
    });
  }
});
