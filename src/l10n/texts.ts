import { en } from '../texts/en';
import { zh, type Texts } from '../texts/zh';
import { verifiedLocale } from './intl';
import { useS } from './S';

/** The tables by locale name. */
export const tables: Readonly<Record<'zh' | 'en', Texts>> = { zh, en };

const hasTable = (name: string): name is keyof typeof tables => Object.prototype.hasOwnProperty.call(tables, name);

/**
 * The table for a locale name, found as the catalogue finds its tables (zh_CN
 * and zh-cn lead to zh); Chinese, the app's fallback language, for any other.
 */
export function textsFor(localeName: string | undefined): Texts {
  if (localeName === undefined) return zh;
  const name = verifiedLocale(localeName, hasTable, () => 'zh');
  return hasTable(name) ? tables[name] : zh;
}

/** The texts for render code, in the app's language: `const t = useTexts(); t.a11y.back`. */
export function useTexts(): Texts {
  return textsFor(useS().localeName);
}
