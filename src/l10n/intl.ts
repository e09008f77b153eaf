/**
 * The message lookup facility: a registry of language tables by locale name and one
 * process-wide current locale. The language tables (messagesZh and messagesEn, built from the
 * tables in src/texts/) and `messagesAll` fill it; `S` reads it.
 */

/** A message without arguments, plural or gender forms: it yields one fixed text. */
export type Message = () => string;

export function simpleMessage(text: string): Message {
  return () => text;
}

/** A catalogue table's messages: one simple message per key of a table of texts. */
export function catalogueMessages<K extends string>(texts: Readonly<Record<K, string>>): Readonly<Record<K, Message>> {
  const entries = (Object.keys(texts) as K[]).map((key) => [key, simpleMessage(texts[key])] as const);
  return Object.fromEntries(entries) as Record<K, Message>;
}

/** One language's table. Subclasses supply the locale name and the key → message map. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: ReadonlyMap<string, Message>;

  /** The table's text for `key`, or `defaultText` when the table has no such key. */
  lookupMessage(key: string, defaultText: string): string {
    const message = this.messages.get(key);
    return message === undefined ? defaultText : message();
  }
}

export type LocaleFinder = (canonicalName: string) => MessageLookupByLibrary | undefined;

const isSeparator = (c: string | undefined): boolean => c === '-' || c === '_';

/** Index of a "-" or "_" at the third or fourth character, or -1. */
function languageSeparatorIndex(name: string): number {
  if (isSeparator(name[2])) return 2;
  if (isSeparator(name[3])) return 3;
  return -1;
}

/** zh-cn → zh_CN; names of four characters or fewer, and names without an early separator, stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  const i = languageSeparatorIndex(name);
  if (i < 0) return name;
  const rest = name.slice(i + 1);
  return `${name.slice(0, i)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** The language part of a locale name: zh_CN → zh, ZH → zh. */
export function shortLocale(name: string): string {
  const i = languageSeparatorIndex(name);
  if (i >= 0) return name.slice(0, i).toLowerCase();
  if (name.length === 2 || name.length === 3) return name.toLowerCase();
  return name;
}

/**
 * The first of the name, its canonical form and its language part that `exists` accepts;
 * otherwise whatever `onFailure` gives for the name.
 */
export function verifiedLocale<F>(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  if (exists(name)) return name;
  for (const candidate of [canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return onFailure(name);
}

/** The registry of tables by locale name. */
export class CompositeMessageLookup {
  private readonly availableMessages = new Map<string, MessageLookupByLibrary>();
  // The table found for the last current locale: while the locale stays the same a lookup
  // skips verification and costs two map accesses.
  private lastLocale: string | undefined;
  private lastLookup: MessageLookupByLibrary | undefined;

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  /** Stores what `findLocale` gives for the canonical name under the name and its canonical form. */
  addLocale(name: string, findLocale: LocaleFinder): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = findLocale(canonical);
    if (table === undefined) return;
    this.availableMessages.set(name, table);
    this.availableMessages.set(canonical, table);
    // A lookup made before this table arrived may have remembered "no table".
    this.lastLocale = undefined;
    this.lastLookup = undefined;
  }

  lookupMessage(key: string, defaultText: string, locale: string): string {
    const table = locale === this.lastLocale ? this.lastLookup : this.findTable(locale);
    return table === undefined ? defaultText : table.lookupMessage(key, defaultText);
  }

  private findTable(locale: string): MessageLookupByLibrary | undefined {
    const verified = verifiedLocale(
      locale,
      (n) => this.localeExists(n),
      (n) => n,
    );
    this.lastLocale = locale;
    this.lastLookup = this.availableMessages.get(verified);
    return this.lastLookup;
  }
}

let registry: CompositeMessageLookup | undefined;
let currentLocale: string | undefined;

/** The registry, or undefined before the first table is initialised. */
export function messageLookup(): CompositeMessageLookup | undefined {
  return registry;
}

/** Creates the registry at the first call; later calls keep the one there is. */
export function initializeInternalMessageLookup(): CompositeMessageLookup {
  registry ??= new CompositeMessageLookup();
  return registry;
}

export function setCurrentLocale(name: string): void {
  currentLocale = name;
}

export function getCurrentLocale(): string | undefined {
  return currentLocale;
}

/** The text of `key` in the current locale, or `defaultText` when no table answers. */
export function lookupMessage(key: string, defaultText: string): string {
  if (registry === undefined || currentLocale === undefined) return defaultText;
  return registry.lookupMessage(key, defaultText, currentLocale);
}
