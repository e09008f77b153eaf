// The app's locale type and the choice of the app's language from the device's preferred locales.
import { chooseLanguage } from './languageChoice';

export type Locale = {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
};

// Deprecated subtags and their current replacements, as the platform reports them.
const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

const deprecatedRegionCodes: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** The locale with deprecated language and region codes replaced by current ones. */
export function normalizeLocale(locale: Locale): Locale {
  const languageCode = deprecatedLanguageCodes.get(locale.languageCode) ?? locale.languageCode;
  const countryCode =
    locale.countryCode === undefined
      ? undefined
      : (deprecatedRegionCodes.get(locale.countryCode) ?? locale.countryCode);
  return { ...locale, languageCode, countryCode };
}

/** Language, then script and region where present, joined by "_": zh_Hans_CN. */
export function localeToString(locale: Locale): string {
  const { languageCode, scriptCode, countryCode } = normalizeLocale(locale);
  return [languageCode, scriptCode, countryCode].filter((part) => part !== undefined && part !== '').join('_');
}

/** The locales the app runs in, in the order that decides the fallback: Chinese first. */
export const appSupportedLocales: readonly Locale[] = [{ languageCode: 'zh' }, { languageCode: 'en' }];

/** A device locale as expo-localization reports it. */
export type DeviceLocale = {
  readonly languageCode: string | null;
  readonly languageScriptCode?: string | null;
  readonly regionCode?: string | null;
};

export function fromDeviceLocale(device: DeviceLocale): Locale | undefined {
  if (!device.languageCode) return undefined;
  return normalizeLocale({
    languageCode: device.languageCode.toLowerCase(),
    scriptCode: device.languageScriptCode ?? undefined,
    countryCode: device.regionCode ?? undefined,
  });
}

/**
 * The first preferred locale whose language the app supports decides; when none does,
 * the first supported locale. Supported locales carry a language only, so only languages are compared.
 */
export function resolveLocale(
  preferred: readonly DeviceLocale[],
  supported: readonly Locale[] = appSupportedLocales,
): Locale {
  const languages = preferred.map((device) => fromDeviceLocale(device)?.languageCode);
  const chosen = chooseLanguage(
    languages,
    supported.map((s) => s.languageCode),
  );
  return supported.find((s) => s.languageCode === chosen) ?? supported[0];
}
