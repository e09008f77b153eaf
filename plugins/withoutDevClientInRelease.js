/**
 * The development client opens the app by a URL scheme of its own (`exp+<slug>`), which its
 * plugin adds to every build, and the native template lets the app load plain HTTP from the
 * local network (`NSAllowsLocalNetworking`), for `npx expo start`. A store or preview build
 * needs neither: any other app could open it by that scheme, and it talks to its back-end
 * over HTTPS only. Outside development client builds both are taken out.
 */
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { isDevelopmentClientBuild } = require('./developmentClient');

const isDevClientScheme = (scheme) => typeof scheme === 'string' && scheme.startsWith('exp+');

function withoutIosSchemeAndLocalNetworking(config) {
  return withInfoPlist(config, (c) => {
    if (isDevelopmentClientBuild(c.modRequest.projectRoot)) return c;
    const plist = c.modResults;
    const types = (plist.CFBundleURLTypes ?? [])
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((s) => !isDevClientScheme(s)),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (types.length > 0) plist.CFBundleURLTypes = types;
    else delete plist.CFBundleURLTypes;
    if (plist.NSAppTransportSecurity) {
      const { NSAllowsLocalNetworking: _local, ...ats } = plist.NSAppTransportSecurity;
      plist.NSAppTransportSecurity = ats;
    }
    return c;
  });
}

function withoutAndroidScheme(config) {
  return withAndroidManifest(config, (c) => {
    if (isDevelopmentClientBuild(c.modRequest.projectRoot)) return c;
    for (const activity of c.modResults.manifest.application?.[0]?.activity ?? []) {
      activity['intent-filter'] = (activity['intent-filter'] ?? [])
        .map((filter) => ({
          ...filter,
          data: (filter.data ?? []).filter((d) => !isDevClientScheme(d.$?.['android:scheme'])),
        }))
        // A filter left with no address but the view action's own was there for the schemes.
        .filter((filter) => !(filter.data.length === 0 && isViewFilter(filter)));
      for (const filter of activity['intent-filter']) if (filter.data.length === 0) delete filter.data;
    }
    return c;
  });
}

const isViewFilter = (filter) =>
  (filter.action ?? []).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW');

// Registered before the development client's own plugin (Expo adds it after the app's
// plugins), so these run after it and see its scheme.
module.exports = (config) => withoutAndroidScheme(withoutIosSchemeAndLocalNetworking(config));
