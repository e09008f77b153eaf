import { readFileSync, readdirSync } from 'fs';
import { join, relative } from 'path';

import { en } from './en';
import { isLiteral, langOf, literals } from './literals';
import { textsFor } from '../l10n/texts';
import { zh } from './zh';

const SRC = join(__dirname, '..');

/** Every path to a text of a table, with its value. */
function entries(node: object, path = ''): [string, unknown][] {
  return Object.entries(node).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? entries(value as object, `${path}${key}.`)
      : [[`${path}${key}`, value]],
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The code of a file without its comments (roughly: enough for this file's checks). */
const code = (file: string) =>
  readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    // eslint-disable-next-line regexp/no-super-linear-move -- only ever reads this project's own source files
    .replace(/(^|[^:])\/\/.*$/gm, '$1');

describe('the tables', () => {
  it('have the same keys, each with a text in both languages', () => {
    const zhEntries = entries(zh);
    expect(entries(en).map(([path]) => path)).toEqual(zhEntries.map(([path]) => path));
    for (const [, value] of [...zhEntries, ...entries(en)]) {
      const text = typeof value === 'function' ? (value as (s: string) => string)('X1') : value;
      expect(typeof text === 'string' && text.trim() !== '').toBe(true);
    }
  });

  it('give accessibility names with their arguments', () => {
    expect(zh.a11y.deleteScale('DEMO0001')).toBe('删除 DEMO0001');
    expect(en.a11y.deleteScale('DEMO0001')).toBe('Delete DEMO0001');
  });

  it.each([
    ['zh', zh],
    ['zh_CN', zh],
    ['zh-cn', zh],
    ['en', en],
    ['en_US', en],
    ['fr_FR', zh],
    [undefined, zh],
  ])('for the locale %s is found as the catalogue finds its tables', (name, table) => {
    expect(textsFor(name)).toBe(table);
  });
});

describe('the literal texts', () => {
  it('are Chinese, and marked so; other texts are not', () => {
    expect(isLiteral(literals.networkFailure)).toBe(true);
    expect(langOf('网络异常，请检查网络！')).toBe('zh-CN');
    expect(langOf(en.catalogue.login_btn)).toBeUndefined();
    expect(langOf('Dealer Platform')).toBeUndefined();
    // A back-end message is shown as it comes, in no language of the app's.
    expect(langOf('SN号不存在')).toBeUndefined();
  });
});

describe('the screens', () => {
  const files = sourceFiles(SRC).filter((file) => !file.startsWith(__dirname));

  it('choose no text inline by language', () => {
    const found = files.filter((file) => /\b(zh|en)\s*\?|localeName\s*===?\s*'(en|zh)'\s*\?/.test(code(file)));
    expect(found.map((file) => relative(SRC, file))).toEqual([]);
  });

  it('hold no Chinese text of their own: every one is in src/texts', () => {
    const found = files.flatMap((file) =>
      (code(file).match(/[\u4e00-\u9fff][^'"`<>{}]*/g) ?? []).map((text) => `${relative(SRC, file)}: ${text}`),
    );
    expect(found).toEqual([]);
  });
});
