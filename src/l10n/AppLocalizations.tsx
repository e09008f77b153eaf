import { useDeviceLocales } from '../device/deviceLocales';
import { ReactNode, useMemo } from 'react';

import { Locale, appSupportedLocales, localeToString, resolveLocale } from './locale';
import { AppLocalizationDelegate, Localizations, LocalizationsContext, S } from './S';

const defaultDelegate = new AppLocalizationDelegate();

type Props = {
  children: ReactNode;
  /** In the order that decides the fallback; Chinese first. */
  supportedLocales?: readonly Locale[];
  delegate?: AppLocalizationDelegate;
};

/**
 * Chooses the app's language from the device's preferred locales, loads the catalogue for it
 * and provides `S` to the screens below. Loading finishes synchronously, so the first render
 * already has its texts; a change of the device language loads again.
 */
export function AppLocalizations({
  children,
  supportedLocales = appSupportedLocales,
  delegate = defaultDelegate,
}: Props) {
  const deviceLocales = useDeviceLocales();
  const resolved = resolveLocale(deviceLocales, supportedLocales);
  const key = localeToString(resolved);

  const localizations = useMemo<Localizations>(() => {
    const locale = resolved;
    // Without a supported locale there is no S, and S.of reports the programming error.
    if (!delegate.isSupported(locale)) return { locale, s: undefined };
    // The load's work is done before its promise is returned, so its instance is at hand now.
    void delegate.load(locale);
    return { locale, s: S.current };
    // `resolved` is a fresh object each render; its name is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, delegate]);

  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}
