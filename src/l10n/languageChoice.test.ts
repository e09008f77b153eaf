/*
 * Puts each list of device languages through `chooseLanguage` as imported, through a copy rebuilt
 * from its source text, and through `resolveLocale`, expecting one answer from all three; a last
 * case varies the supported list.
 */
import { chooseLanguage } from './languageChoice';
import { resolveLocale } from './locale';

// The page runs the function's own source before any script (src/welcome/earlyStart.ts): it must stand alone.
const fromItsSource = new Function(`return (${chooseLanguage.toString()});`)() as typeof chooseLanguage;

describe('the choice of the app language, in the app and in the page alike', () => {
  it.each<[string, (string | null)[], 'zh' | 'en']>([
    ['zh_CN alone', ['zh-CN'], 'zh'],
    ['en_US alone', ['en-US'], 'en'],
    ['fr_FR alone: the fallback', ['fr-FR'], 'zh'],
    ['fr_FR, then en_US', ['fr-FR', 'en-US'], 'en'],
    ['ja_JP, zh_CN, en_US: the first supported decides', ['ja-JP', 'zh-CN', 'en-US'], 'zh'],
    ['en_GB before zh_CN', ['en-GB', 'zh-CN'], 'en'],
    ['zh_TW and scripts: the language alone', ['zh-Hant-TW'], 'zh'],
    ['underscores and capitals', ['EN_us'], 'en'],
    ['ja alone', ['ja'], 'zh'],
    ['nothing', [], 'zh'],
    ['an empty entry skipped', [null, '', 'en'], 'en'],
  ])('%s → %s', (_, tags, expected) => {
    expect(chooseLanguage(tags, ['zh', 'en'])).toBe(expected);
    // A helper or import used inside the function would throw a ReferenceError here, though the
    // call above passes.
    expect(fromItsSource(tags, ['zh', 'en'])).toBe(expected);
    // The app's own resolution from the device's locales agrees.
    const devices = tags.map((tag) => ({ languageCode: tag ? tag.split(/[-_]/)[0] : null }));
    // With no second argument the supported list is `appSupportedLocales`, also Chinese first, so
    // fallbacks match; "EN_us" arrives as "EN" and is lowercased on the way.
    expect(resolveLocale(devices)).toEqual({ languageCode: expected });
  });

  it('follows the supported list’s order for the fallback', () => {
    expect(chooseLanguage(['fr'], ['en', 'zh'])).toBe('en');
    // An empty list has no first entry to fall back on.
    expect(chooseLanguage(['fr'], [])).toBeUndefined();
  });
});
