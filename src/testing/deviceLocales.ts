/**
 * Sets the device's preferred locales that the mocked expo-localization
 * reports, from tags such as "zh-Hans-CN", "en-US" or "en".
 */
export function setDeviceLocales(...tags: string[]): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const localization = require('expo-localization') as { __state: { locales: unknown[] } };
  localization.__state.locales = tags.map((tag) => {
    const [languageCode, ...rest] = tag.split('-');
    const script = rest.find((p) => p.length === 4) ?? null;
    return {
      languageTag: tag,
      languageCode,
      // the module's own name, and the name the shared mock started with
      languageScriptCode: script,
      scriptCode: script,
      regionCode: rest.find((p) => p.length === 2 || /^\d{3}$/.test(p)) ?? null,
    };
  });
}
