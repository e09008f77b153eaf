import { setDeviceLocales } from '../testing/deviceLocales';
import { getCurrentLanguage } from './otherUtils';

describe('getCurrentLanguage', () => {
  it.each([
    [['zh-Hans-CN', 'en-US'], 'zh-Hans-CN'],
    [['zh-CN'], 'zh-CN'],
    [['en-US', 'zh-Hans-CN'], 'en-US'],
    [['en'], 'en'],
    [['sr-Latn'], 'sr-Latn'],
    [['es-419'], 'es-419'],
  ])('the first of %p gives %s', (tags, expected) => {
    setDeviceLocales(...tags);
    expect(getCurrentLanguage()).toBe(expected);
  });

  it('takes the script from the tag when the platform reports none on its own', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { __state } = require('expo-localization') as { __state: { locales: unknown[] } };
    __state.locales = [{ languageTag: 'zh-Hant-TW', languageCode: 'zh', languageScriptCode: null, regionCode: 'TW' }];
    expect(getCurrentLanguage()).toBe('zh-Hant-TW');
  });
});
