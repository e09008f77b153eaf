import type { DeviceLocaleInfo } from '../device/deviceLocales';

/** Device locales as the platform reports them, from tags such as "zh-Hans-CN", "en-US" or "en". */
export function localesOf(...tags: string[]): DeviceLocaleInfo[] {
  return tags.map((tag) => {
    const [languageCode, ...rest] = tag.split('-');
    return {
      languageTag: tag,
      languageCode,
      languageScriptCode: rest.find((p) => p.length === 4) ?? null,
      regionCode: rest.find((p) => p.length === 2 || /^\d{3}$/.test(p)) ?? null,
    };
  });
}

/**
 * Sets the device's preferred locales that the mocked expo-localization
 * reports (the app's language is chosen from them while rendering).
 */
export function setDeviceLocales(...tags: string[]): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const localization = require('expo-localization') as { __state: { locales: DeviceLocaleInfo[] } };
  localization.__state.locales = localesOf(...tags);
}
