import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import path from 'node:path';
import { rmSync } from 'node:fs';

import Database from 'better-sqlite3';
import { chromium, type Browser } from '@playwright/test';

import { chromiumLaunchOptions } from '../../e2e/browser';
import { DB_FILE, openDatabase } from '../../server/src/data/engine';
import { findScale } from '../../server/src/data/scales';
import { appBuildSettings, parseDotenv } from './builds';
import { CURRENT_SERVER, freshCopy, loadRun, seededTemplate } from './load';
import { armAction, NAME_SHIM } from './probes';
import { benchSerial, SELLER_ACCOUNT } from './seed';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WEB_EXPORT_ENV } = require('../../scripts/exportWeb.js') as { WEB_EXPORT_ENV: Record<string, string> };

describe('build settings', () => {
  test('the bare app gets every setting of the web export', () => {
    const settings = appBuildSettings();
    for (const [key, value] of Object.entries(WEB_EXPORT_ENV)) assert.equal(settings[key], value, key);
  });

  test('dotenv lines', () => {
    const cases: [string, Record<string, string>][] = [
      ['A=1', { A: '1' }],
      ['# note\n\nB = two # trailing', { B: 'two' }],
      ['export C="quoted # kept"', { C: 'quoted # kept' }],
      ["D='x'\nE=", { D: 'x', E: '' }],
      ['not a line', {}],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseDotenv(text), expected, text);
  });
});

describe('load runs', () => {
  let url = '';
  const server = createServer((req, res) => {
    // 20 ms an answer; every fifth is not what the client asked for.
    setTimeout(() => {
      const wrong = Number(req.headers['x-n'] ?? 0) % 5 === 4;
      res.writeHead(200, { 'content-type': 'text/plain' }).end(wrong ? 'wrong' : 'right');
    }, 20);
  });
  before(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => server.close());

  test('a fixed number of requests: the rate is right answers over the elapsed time, not over whole seconds', async () => {
    let n = 0;
    const figure = await loadRun(
      {
        url,
        connections: 1,
        amount: 30,
        requests: [{ method: 'GET', path: '/', setupRequest: (req) => ({ ...req, headers: { 'x-n': String(n++) } }) }],
      },
      (status, body) => status === 200 && body === 'right',
    );
    assert.equal(figure.completed, 24);
    assert.equal(figure.failures, 6);
    // 30 answers of ≥ 20 ms each, one at a time: at least 0.6 s, well under the 2 s a whole-second count would use.
    assert.ok(figure.elapsed >= 600 && figure.elapsed < 1900, `elapsed ${figure.elapsed}`);
    assert.ok(Math.abs(figure.rate - (24 / figure.elapsed) * 1000) < 1e-9);
    assert.ok(figure.rate > 12.7 && figure.rate <= 40, `rate ${figure.rate}`);
  });
});

describe('seeded data', () => {
  test('a template holds the scales and the sign-in history asked for, and each copy is its own', async () => {
    const { dir, labels } = await seededTemplate(CURRENT_SERVER, { password: 'pw', saleScales: 5, tokenRows: 40 });
    const copy = freshCopy(dir);
    try {
      assert.equal(labels.length, 5);
      const db = new Database(path.join(copy, DB_FILE));
      const count = (sql: string) => (db.prepare(sql).get(SELLER_ACCOUNT) as { n: number }).n;
      const of = 'account_id = (SELECT id FROM accounts WHERE username = ?)';
      assert.equal(count(`SELECT COUNT(*) AS n FROM refresh_tokens WHERE ${of} AND replaced_at IS NOT NULL`), 20);
      assert.equal(
        count(`SELECT COUNT(*) AS n FROM access_tokens WHERE ${of} AND expires_at > unixepoch() * 1000`),
        20,
      );
      // Found by the server's own lookup, in another letter case too: a scale it could not find could not be sold.
      const database = await openDatabase({ dataDir: copy });
      try {
        for (const serial of [benchSerial(0), benchSerial(4).toLowerCase()])
          assert.equal((await findScale(database, serial))?.serial_no, serial.toUpperCase(), serial);
      } finally {
        await database.close();
      }
      db.prepare('UPDATE scales SET sold = 1').run();
      db.close();
      const template = new Database(path.join(dir, DB_FILE), { readonly: true });
      assert.equal((template.prepare('SELECT COUNT(*) AS n FROM scales WHERE sold = 0').get() as { n: number }).n, 5);
      template.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('timing an action in the page', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch(chromiumLaunchOptions());
  });
  after(() => browser.close());

  test('from the tap to the awaited text shown, not to the text merely present', async () => {
    const page = await browser.newPage();
    await page.setContent(`
      <button id="b">go</button>
      <p id="early" style="display:none">Next screen</p>
      <script>
        document.getElementById('b').addEventListener('click', () =>
          setTimeout(() => (document.getElementById('early').style.display = 'block'), 150));
      </script>`);
    await page.evaluate(NAME_SHIM.content);
    await page.evaluate(armAction, { startEvent: 'pointerdown', until: { text: 'Next screen' } });
    await page.click('#b');
    await page.waitForFunction(() => (window as unknown as { __armed: { end?: number } }).__armed.end !== undefined);
    const ms = await page.evaluate(() => {
      const a = (window as unknown as { __armed: { start: number; end: number } }).__armed;
      return a.end - a.start;
    });
    assert.ok(ms >= 150 && ms < 1000, `${ms} ms`);
  });
});
