import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { type Message, type MessageKey, MESSAGES, textOf } from '../helpers/messages';
import { ACCEPT_LANGUAGE_CAP, acceptedLanguage, requestLanguage } from './language';

describe("a request's language", () => {
  test('English only when the header ranks an English tag above every Chinese one', () => {
    const cases: [string | undefined, 'en' | 'zh'][] = [
      [undefined, 'zh'],
      ['', 'zh'],
      ['en', 'en'],
      ['en-GB', 'en'],
      ['EN-us', 'en'],
      ['en-Latn-US', 'en'],
      ['zh-Hans-CN', 'zh'],
      ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
      ['fr-FR,en;q=0.8', 'en'],
      ['fr-FR,de', 'zh'],
      ['*', 'zh'],
      ['*,en;q=0.5', 'en'],
      ['zh;q=0.5,en;q=0.9', 'en'],
      // Ties go by the order written.
      ['en;q=0.8,zh;q=0.8', 'en'],
      ['zh;q=0.8,en;q=0.8', 'zh'],
      // q=0 means "not this one"; malformed entries count for nothing.
      ['en;q=0,zh', 'zh'],
      ['en;q=0.000', 'zh'],
      ['en;q=2,zh;q=0.1', 'zh'],
      ['en;q=abc', 'zh'],
      ['e n,zh', 'zh'],
      ['english-is-too-long-a-subtag', 'zh'],
      [' en ; q=0.7 , zh ; q=0.6', 'en'],
      ['en;Q = 0.7,zh;q=0.6', 'en'],
      ['en;q=0.7;q=0.5,zh;q=0.6', 'zh'],
      ['en;q,zh;q=0.1', 'zh'],
      ['en;q==0.5,zh;q=0.1', 'zh'],
      ['en;a=1,zh;q=0.1', 'zh'],
    ];
    for (const [header, language] of cases) assert.equal(requestLanguage(header), language, String(header));
  });

  test('a header past its cap is read as absent', () => {
    const padded = (length: number) => 'fr,' + ' '.repeat(length - 'fr,en'.length) + 'en';
    assert.equal(requestLanguage(padded(ACCEPT_LANGUAGE_CAP)), 'en');
    assert.equal(requestLanguage(padded(ACCEPT_LANGUAGE_CAP + 1)), 'zh');
  });

  test('read in linear time: a run of 15,800 blanks costs what an ordinary header does, cap or no cap', () => {
    // Once a pattern over these blanks took a fifth of a second. Each figure is the best of a few batches.
    const ordinary = 'zh-CN,zh;q=0.9,en;q=0.8';
    const blanks = 'en;q' + ' '.repeat(15_800) + 'x';
    const perCall = (read: (h: string) => unknown, header: string) => {
      let best = Infinity;
      for (let batch = 0; batch < 5; batch++) {
        const started = process.hrtime.bigint();
        for (let i = 0; i < 2000; i++) read(header);
        best = Math.min(best, Number(process.hrtime.bigint() - started) / 2000);
      }
      return best;
    };
    const usual = perCall(acceptedLanguage, ordinary);
    const whole = perCall(acceptedLanguage, blanks);
    const capped = perCall(requestLanguage, blanks);
    console.log(`${usual.toFixed(0)} ns an ordinary header, ${whole.toFixed(0)} ns 15,800 blanks read whole`);
    assert.equal(acceptedLanguage(blanks), 'zh');
    assert.ok(whole < 10 * usual, `${whole} ns against ${usual} ns`);
    assert.ok(capped < 10 * usual, `${capped} ns against ${usual} ns`);
  });

  test('every message is written from the catalogue, in both languages', () => {
    // Each key's text in each language: Chinese where asked, no Chinese in English.
    const han = /\p{Script=Han}/u;
    const sample = { label: 'customer', max: 7, seconds: 7, serial: 'SN7', member: 'm', field: 'f', why: 'w' } as const;
    for (const key of Object.keys(MESSAGES) as MessageKey[]) {
      const m = { key, params: sample } as Message;
      assert.match(textOf(m, 'zh'), han, key);
      assert.doesNotMatch(textOf(m, 'en'), han, key);
    }
    // No Chinese text left in the server's own code outside the catalogue (tests, the demo data aside, and the
    // protocol document, which quotes the app's own toasts): a message written anywhere else would go out in
    // Chinese to a request that asked for English.
    const root = path.resolve(__dirname, '..');
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) return files(p);
        return p.endsWith('.ts') &&
          !/\.(test|typecheck)\.ts$|demo|testutil|helpers\/messages|plugins\/external\/openapi/.test(p)
          ? [p]
          : [];
      });
    const stray: string[] = [];
    for (const file of files(root)) {
      const code = fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => !/^\s*(\/\/|\*|\/\*)/.test(line));
      for (const line of code) if (han.test(line)) stray.push(`${path.relative(root, file)}: ${line.trim()}`);
    }
    assert.deepEqual(stray, []);
  });
});
