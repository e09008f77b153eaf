/**
 * The development client finds `npx expo start` on the local network, so it puts an English
 * local-network text and its Bonjour service into Info.plist, with a build step meant to take
 * them out of every non-Debug build. That step runs before Xcode writes the built Info.plist,
 * finds no file and removes nothing: store and preview builds would ask the dealer for the
 * local network in the launcher's words. So outside development client builds (an EAS profile
 * with `developmentClient: true` in eas.json) both keys are taken out of the project itself,
 * with the step, which has nothing left to do.
 *
 * The same builds leave out the rest of what only the launcher uses: its `exp+<slug>` URL
 * scheme (an iOS URL type and an Android intent filter, by which a link or a scanned code
 * opens a development server), and ATS's `NSAllowsLocalNetworking`, which lets the launcher
 * load plain-HTTP bundles from `.local` and bare host names. A release build talks HTTPS to
 * its back-end; iOS lets plain HTTP to an IP address or `localhost` through without the key.
 */
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const DEV_LAUNCHER_SERVICE = '_expo._tcp';
const DEV_LAUNCHER_TEXT = /^Expo Dev Launcher /;
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/** The development client's scheme, as it makes it from the slug. */
const launcherScheme = (config) =>
  `exp+${String(config.slug)
    .replace(/[^A-Za-z0-9+\-.]/g, '')
    .toLowerCase()}`;

/** Whether EAS is building a profile that eas.json marks as the development client. */
function isDevelopmentClientBuild(projectRoot) {
  const profile = process.env.EAS_BUILD_PROFILE;
  if (!profile) return false;
  const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
  return eas.build?.[profile]?.developmentClient === true;
}

function withoutLauncherKeys(config) {
  return withInfoPlist(config, (c) => {
    if (isDevelopmentClientBuild(c.modRequest.projectRoot)) return c;
    const plist = c.modResults;
    const services = (plist.NSBonjourServices ?? []).filter(
      (s) => s.toLowerCase().replace(/\.$/, '') !== DEV_LAUNCHER_SERVICE,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    if (DEV_LAUNCHER_TEXT.test(String(plist.NSLocalNetworkUsageDescription ?? ''))) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    const scheme = launcherScheme(c);
    if (Array.isArray(plist.CFBundleURLTypes)) {
      plist.CFBundleURLTypes = plist.CFBundleURLTypes.map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((s) => s !== scheme),
      })).filter((type) => type.CFBundleURLSchemes.length > 0);
      if (plist.CFBundleURLTypes.length === 0) delete plist.CFBundleURLTypes;
    }
    if (plist.NSAppTransportSecurity) delete plist.NSAppTransportSecurity.NSAllowsLocalNetworking;
    return c;
  });
}

function withoutStripPhase(config) {
  return withXcodeProject(config, (c) => {
    if (isDevelopmentClientBuild(c.modRequest.projectRoot)) return c;
    const project = c.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const ids = Object.keys(phases).filter((id) => phases[`${id}_comment`] === DEV_LAUNCHER_STRIP_PHASE);
    for (const id of ids) {
      delete phases[id];
      delete phases[`${id}_comment`];
    }
    for (const target of Object.values(project.pbxNativeTargetSection())) {
      if (typeof target === 'object' && target.buildPhases) {
        target.buildPhases = target.buildPhases.filter((p) => !ids.includes(p.value));
      }
    }
    return c;
  });
}

function withoutLauncherScheme(config) {
  return withAndroidManifest(config, (c) => {
    if (isDevelopmentClientBuild(c.modRequest.projectRoot)) return c;
    const scheme = launcherScheme(c);
    for (const application of c.modResults.manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        if (!activity['intent-filter']) continue;
        activity['intent-filter'] = activity['intent-filter'].flatMap((filter) => {
          if (!filter.data) return [filter];
          const data = filter.data.filter((d) => d.$?.['android:scheme'] !== scheme);
          // A filter that had only the launcher's scheme goes whole; an empty one would take every VIEW.
          return data.length > 0 ? [{ ...filter, data }] : [];
        });
      }
    }
    return c;
  });
}

// Registered before the development client's own plugin (Expo adds it after the app's
// plugins), so these run after it and see its keys and its step.
module.exports = (config) => withoutLauncherScheme(withoutStripPhase(withoutLauncherKeys(config)));
