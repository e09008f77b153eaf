// The catalogue accessor: one getter per key, answering in the current locale.
import { createContext, useContext } from 'react';

import { getCurrentLocale, canonicalizedLocale, lookupMessage, setCurrentLocale } from './intl';
import { Locale, localeToString, normalizeLocale } from './locale';
import { initializeMessages } from './messagesAll';
import type { MessageKey } from './messagesEn';

/** What the localisation provider holds for the screens below it. */
export type Localizations = {
  readonly locale: Locale;
  /** Undefined when the delegate does not support the locale. */
  readonly s: S | undefined;
};

/**
 * An instance holds no state: every getter asks the lookup facility for the current locale,
 * with the English text as the default when no table answers. The class keeps the accessor
 * of the most recent load (`current`) for code outside rendering, such as the app's services.
 */
export class S implements Readonly<Record<MessageKey, string>> {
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

  get account_label(): string {
    return lookupMessage('account_label', 'Account');
  }

  get add_new_customer_page(): string {
    return lookupMessage('add_new_customer_page', 'Add New Customer');
  }

  get bind_scale_failed(): string {
    return lookupMessage('bind_scale_failed', 'bind error-');
  }

  get bind_success_toast(): string {
    return lookupMessage('bind_success_toast', 'Bind Success');
  }

  get cancel_btn(): string {
    return lookupMessage('cancel_btn', 'Cancel');
  }

  get contact_label(): string {
    return lookupMessage('contact_label', 'Contact:');
  }

  get continuous_scan(): string {
    return lookupMessage('continuous_scan', 'Continuous');
  }

  get customer_name_label(): string {
    return lookupMessage('customer_name_label', 'Customer Name:');
  }

  get home_page(): string {
    return lookupMessage('home_page', 'Home');
  }

  get input_customer_name_tip(): string {
    return lookupMessage('input_customer_name_tip', 'please input customer name');
  }

  get input_store_name_or_customer_name_toast(): string {
    return lookupMessage('input_store_name_or_customer_name_toast', 'Please input the store name and customer name');
  }

  get is_logout(): string {
    return lookupMessage('is_logout', 'Is LogOut Now?');
  }

  get login(): string {
    return lookupMessage('login', 'Login');
  }

  get login_btn(): string {
    return lookupMessage('login_btn', 'login');
  }

  get login_failed_toast(): string {
    return lookupMessage('login_failed_toast', 'login failed-');
  }

  get login_success_toast(): string {
    return lookupMessage('login_success_toast', 'login success');
  }

  get password_label(): string {
    return lookupMessage('password_label', 'PassWord');
  }

  get please_add_customer_contact_tip(): string {
    return lookupMessage('please_add_customer_contact_tip', 'please input user contact');
  }

  get please_input_account_tip(): string {
    return lookupMessage('please_input_account_tip', 'please input account');
  }

  get please_input_password_tip(): string {
    return lookupMessage('please_input_password_tip', 'please input password');
  }

  get please_store_name_tip(): string {
    return lookupMessage('please_store_name_tip', 'please input store name');
  }

  get scan_added_count(): string {
    return lookupMessage('scan_added_count', 'Added');
  }

  get scan_last_serial(): string {
    return lookupMessage('scan_last_serial', 'Last');
  }

  get scale_has_bind_toast(): string {
    return lookupMessage('scale_has_bind_toast', 'do not bind again');
  }

  get scales_page(): string {
    return lookupMessage('scales_page', 'ScalesList');
  }

  get start_use(): string {
    return lookupMessage('start_use', 'Start');
  }

  get store_name_label(): string {
    return lookupMessage('store_name_label', 'Store:');
  }

  get store_page(): string {
    return lookupMessage('store_page', 'Store');
  }

  get submit_btn(): string {
    return lookupMessage('submit_btn', 'OK');
  }

  get welcome_tip(): string {
    return lookupMessage('welcome_tip', 'Welcome To Orvane');
  }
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
