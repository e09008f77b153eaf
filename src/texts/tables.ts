import { verifiedLocale } from '../l10n/intl';
import { en } from './en';
import { zh, type Texts } from './zh';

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
