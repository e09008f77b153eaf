import { useEffect, useState } from 'react';

import type { DeviceLocaleInfo } from './deviceLocales';

export type { DeviceLocaleInfo } from './deviceLocales';

/**
 * A language tag's language, script and region subtags. The browser's own
 * locale objects would do this, but their first use costs a start-up tens of
 * milliseconds, and the tags are all the app needs.
 */
export function parseLanguageTag(tag: string): DeviceLocaleInfo {
  const subtags = tag.split(/[-_]/);
  const language = subtags[0] ? subtags[0].toLowerCase() : null;
  let script: string | null = null;
  let region: string | null = null;
  for (const subtag of subtags.slice(1)) {
    if (script === null && region === null && /^[A-Za-z]{4}$/.test(subtag)) {
      script = subtag[0].toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (region === null && /^([A-Za-z]{2}|[0-9]{3})$/.test(subtag)) {
      region = subtag.toUpperCase();
    } else {
      break; // variants and extensions: not used
    }
  }
  return { languageTag: tag, languageCode: language, languageScriptCode: script, regionCode: region };
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

export function getDeviceLocales(): DeviceLocaleInfo[] {
  return browserLanguages().map(parseLanguageTag);
}

export function useDeviceLocales(): DeviceLocaleInfo[] {
  const [locales, setLocales] = useState(getDeviceLocales);
  useEffect(() => {
    const changed = () => setLocales(getDeviceLocales());
    window.addEventListener('languagechange', changed);
    return () => window.removeEventListener('languagechange', changed);
  }, []);
  return locales;
}
