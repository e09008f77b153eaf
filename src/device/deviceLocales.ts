import { getLocales, useLocales } from 'expo-localization';

/** The device's preferred locales, first the primary one: the fields the app reads. */
export interface DeviceLocaleInfo {
  languageTag: string;
  languageCode: string | null;
  languageScriptCode: string | null;
  regionCode: string | null;
}

export function getDeviceLocales(): DeviceLocaleInfo[] {
  return getLocales();
}

/** The same, re-read when the device's languages change. */
export function useDeviceLocales(): DeviceLocaleInfo[] {
  return useLocales();
}
