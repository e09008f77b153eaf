// The catalogue accessor: one getter per key, answering in the current locale.
import { createContext, useContext } from 'react';

import { getCurrentLocale, canonicalizedLocale, lookupMessage, setCurrentLocale } from './intl';
import { Locale, localeToString, normalizeLocale } from './locale';
import { initializeMessages } from './messagesAll';
import { en } from '../texts/en';
import type { MessageKey } from '../texts/zh';

/** What the localisation provider holds for the screens below it. */
export type Localizations = {
  readonly locale: Locale;
  /** Undefined when the delegate does not support the locale. */
  readonly s: S | undefined;
};

/** The catalogue's getters, one per key; they are defined below, from the English table. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only merges the getters' types into S
export interface S extends Readonly<Record<MessageKey, string>> {}

/**
 * The catalogue accessor. An instance holds no state: every getter asks the lookup facility
 * for the current locale, with the English text as the default when no table answers. The
 * class keeps the accessor of the most recent load (`current`) for code outside rendering,
 * such as the app's services.
 */
export class S {
  private static _current: S | undefined;

  /** The accessor of the most recent load, for code that runs outside rendering. */
  static get current(): S {
    if (S._current === undefined) {
      throw new Error('No instance of S was loaded. Is AppLocalizations at the root of the app?');
    }
    return S._current;
  }

  /** Registers the tables for `locale` and makes it current; the work is done before the promise is returned. */
  static load(locale: Locale): Promise<S> {
    const normalized = normalizeLocale(locale);
    const name = normalized.countryCode === '' ? normalized.languageCode : localeToString(normalized);
    const localeName = canonicalizedLocale(name);
    // The result is not needed: without a table the getters give their English defaults.
    void initializeMessages(localeName);
    setCurrentLocale(localeName);
    const instance = new S();
    S._current = instance;
    return Promise.resolve(instance);
  }

  /** The accessor the provider holds; a missing provider is a programming error. */
  static of(localizations: Localizations | undefined): S {
    const instance = S.maybeOf(localizations);
    if (instance === undefined) {
      throw new Error('No instance of S present in the component tree. Wrap the app in AppLocalizations.');
    }
    return instance;
  }

  static maybeOf(localizations: Localizations | undefined): S | undefined {
    return localizations?.s;
  }

  /** The current locale name, "zh" or "en" in practice. */
  get localeName(): string | undefined {
    return getCurrentLocale();
  }
}

// One getter per catalogue key, named as the key: it asks the lookup facility for the
// current locale, with the English text as the default when no table answers.
for (const key of Object.keys(en.catalogue) as MessageKey[]) {
  const defaultText = en.catalogue[key];
  Object.defineProperty(S.prototype, key, {
    get: () => lookupMessage(key, defaultText),
    enumerable: false,
    configurable: false,
  });
}

/** Filled by AppLocalizations; undefined when no provider is above. */
export const LocalizationsContext = createContext<Localizations | undefined>(undefined);

/** The accessor for render code: `const s = useS(); s.login_btn`. */
export function useS(): S {
  return S.of(useContext(LocalizationsContext));
}

/** The locale the app runs in ({ languageCode: 'zh' } or 'en'). */
export function useAppLocale(): Locale {
  const localizations = useContext(LocalizationsContext);
  if (localizations === undefined) {
    throw new Error('useAppLocale needs AppLocalizations above it in the component tree.');
  }
  return localizations.locale;
}

/** Loads `S` for the locale the app resolved. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  private _isSupported(locale: Locale): boolean {
    const { languageCode } = normalizeLocale(locale);
    for (const supported of this.supportedLocales) {
      if (supported.languageCode === languageCode) return true;
    }
    return false;
  }
}
