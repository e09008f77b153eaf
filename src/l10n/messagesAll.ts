// Ties the language tables to the lookup facility.
import { MessageLookupByLibrary, initializeInternalMessageLookup, verifiedLocale } from './intl';
import { messages as messagesEn } from './messagesEn';
import { messages as messagesZh } from './messagesZh';

/**
 * Loaders by locale name. The tables are part of the program, so a loader has nothing to do;
 * being synchronous is what lets the first screen render with its texts in place.
 */
export const _deferredLibraries: ReadonlyMap<string, () => void> = new Map([
  ['en', () => {}],
  ['zh', () => {}],
]);

export function _findExact(localeName: string): MessageLookupByLibrary | undefined {
  switch (localeName) {
    case 'en':
      return messagesEn;
    case 'zh':
      return messagesZh;
    default:
      return undefined;
  }
}

export function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(locale: string): MessageLookupByLibrary | undefined {
  const actualLocale = verifiedLocale(locale, _messagesExistFor, () => undefined);
  return actualLocale === undefined ? undefined : _findExact(actualLocale);
}

/**
 * Registers the table for `localeName` (after verification) and answers whether there is one.
 * The work is done before the promise is returned.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(
    localeName,
    (name) => _deferredLibraries.has(name),
    () => undefined,
  );
  if (availableLocale === undefined) return Promise.resolve(false);
  const load = _deferredLibraries.get(availableLocale);
  load?.();
  initializeInternalMessageLookup().addLocale(availableLocale, _findGeneratedMessagesFor);
  return Promise.resolve(true);
}
