import { localesOf } from '../testing/deviceLocales';
import { getCurrentLanguage } from './currentLanguage';

describe('getCurrentLanguage', () => {
  it.each([
    [['zh-Hans-CN', 'en-US'], 'zh-Hans-CN'],
    [['zh-CN'], 'zh-CN'],
    [['en-US', 'zh-Hans-CN'], 'en-US'],
    [['en'], 'en'],
    [['sr-Latn'], 'sr-Latn'],
    [['es-419'], 'es-419'],
  ])('the first of %p gives %s', (tags, expected) => {
    expect(getCurrentLanguage(localesOf(...tags))).toBe(expected);
  });

  it('takes the script from the tag when the platform reports none on its own', () => {
    const locales = [{ languageTag: 'zh-Hant-TW', languageCode: 'zh', languageScriptCode: null, regionCode: 'TW' }];
    expect(getCurrentLanguage(locales)).toBe('zh-Hant-TW');
  });

  it('is empty when the device reports no locale', () => {
    expect(getCurrentLanguage([])).toBe('');
  });
});
