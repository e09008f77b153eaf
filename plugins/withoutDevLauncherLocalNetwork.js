/**
 * The development client finds `npx expo start` on the local network, so it puts an English
 * local-network text and its Bonjour service into Info.plist, with a build step meant to take
 * them out of every non-Debug build. That step runs before Xcode writes the built Info.plist,
 * finds no file and removes nothing: store and preview builds would ask the dealer for the
 * local network in the launcher's words. So outside development client builds (an EAS profile
 * with `developmentClient: true` in eas.json) both keys are taken out of the project itself,
 * with the step, which has nothing left to do.
 */
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const { isDevelopmentClientBuild } = require('./developmentClient');

const DEV_LAUNCHER_SERVICE = '_expo._tcp';
const DEV_LAUNCHER_TEXT = /^Expo Dev Launcher /;
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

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

// Registered before the development client's own plugin (Expo adds it after the app's
// plugins), so these run after it and see its keys and its step.
module.exports = (config) => withoutStripPhase(withoutLauncherKeys(config));
