/*
 * Checks the hand-written tag parser against `Intl.Locale`, tag by tag: language, script and
 * region must match, letter case included.
 */
import { parseLanguageTag } from './deviceLocales.web';

describe('parseLanguageTag', () => {
  // The browser's locale objects are the reference the quick parse must agree with.
  it.each([
    'zh-Hans-CN',
    'zh-CN',
    'zh',
    'en-US',
    'en',
    'fr-FR',
    'zh-hant-tw',
    'sr-Latn-RS',
    'es-419',
    'de-DE-1996',
    'EN-gb',
  ])('%s reads as Intl.Locale reads it', (tag) => {
    const reference = new Intl.Locale(tag);
    const parsed = parseLanguageTag(tag);
    expect([parsed.languageCode, parsed.languageScriptCode, parsed.regionCode]).toEqual([
      reference.language,
      reference.script ?? null,
      reference.region ?? null,
    ]);
    // The tag itself is kept as given: `EN-gb` stays so, though its parts read `en` and `GB`.
    expect(parsed.languageTag).toBe(tag);
  });
});
