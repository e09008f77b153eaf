import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, describe, mock, test } from 'node:test';
import { getLabelText } from '../domain/labels';
import { onPostgres, startTestServer, type TestServer, today } from '../testutil';
import { DB_FILE } from './engine';
import { findAccount } from './accounts';
import { insertScales } from './scales';

/** A second process that takes the write lock, says so, and keeps it for the given time. */
function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE meta SET value = value WHERE key = 'demo_seeded'").run();
    process.stdout.write('locked\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[2]));
    db.exec('COMMIT');
  `;
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lock holder exited with ${code}`)))),
  );
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve({ released });
    });
    released.catch(reject);
  });
}

describe('a second writer on the SQLite file', { skip: onPostgres }, () => {
  let s: TestServer;
  after(() => s.close());

  test('while another process holds the write lock for 2 s, lists answer at once and a sale waits, then succeeds', async () => {
    s = await startTestServer();
    const { access } = await s.login();
    const { released } = await holdWriteLock(path.join(s.dataDir, DB_FILE), 2000);
    const lockTaken = Date.now();
    let lockEnded = 0;
    const lockGone = released.then(() => (lockEnded = Date.now()));

    let saleEnded = 0;
    const sale = s
      .sell(
        {
          scale: { encrypted_text: '', serial_no: 'DEMO0001,DEMO0002' },
          customer: { customer_name: '锁客户', store_name: '', customer_phone: '' },
          sell_date: today(),
        },
        access,
      )
      .then((answer) => {
        saleEnded = Date.now();
        return answer;
      });

    const times: number[] = [];
    while (lockEnded === 0) {
      for (const p of ['/app/v1/dealers', '/app/v1/customers']) {
        const started = performance.now();
        const answer = await s.get(p, access);
        times.push(performance.now() - started);
        assert.equal(answer.code, 0);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await lockGone;
    // A server that waited for the lock on its event loop would hold a request
    // for most of the 2 s; a busy test machine may delay a few by itself.
    times.sort((a, b) => a - b);
    const p90 = times[Math.floor(times.length * 0.9)];
    assert.ok(times.length >= 20, `only ${times.length} list requests during the lock`);
    assert.ok(p90 < 100, `9 in 10 list requests took up to ${Math.round(p90)} ms during the lock`);
    assert.ok(times.at(-1)! < 500, `a list request took ${Math.round(times.at(-1)!)} ms during the lock`);

    const answer = await sale;
    assert.equal(answer.code, 0, JSON.stringify(answer));
    assert.deepEqual(
      (answer.data as { code: string }[]).map((i) => i.code),
      ['0', '0'],
    );
    assert.ok(saleEnded - lockTaken >= 1900, `the sale ended ${saleEnded - lockTaken} ms into a 2 s lock`);
  });
});

describe('a sale of many scales', { skip: onPostgres }, () => {
  test('once warm, a 100-scale sale compiles no statement and derives no label key', async () => {
    const s = await startTestServer();
    try {
      const { access } = await s.login();
      const database = await s.inspect();
      const dealerId = (await findAccount(database, 'demo'))!.dealer_id!;
      const serials = Array.from({ length: 200 }, (_, i) => `BULK${String(i).padStart(4, '0')}`);
      await insertScales(database, dealerId, serials);
      const labels = serials.map((x) => getLabelText(s.dataDir, x));
      const sale = (batch: string[]) =>
        s.sell(
          {
            scale: { encrypted_text: batch.join(','), serial_no: '' },
            customer: { customer_name: '批量客户', store_name: '总店', customer_phone: '1' },
            sell_date: today(),
          },
          access,
        );
      const sold = (answer: { data: unknown }) => (answer.data as { code: string }[]).filter((i) => i.code === '0');
      assert.equal(sold(await sale(labels.slice(0, 100))).length, 100);

      const prepare = mock.method(BetterSqlite3.prototype, 'prepare');
      const hkdf = mock.method(crypto, 'hkdfSync');
      try {
        const second = await sale(labels.slice(100));
        assert.equal(sold(second).length, 100);
        assert.equal(prepare.mock.callCount(), 0, 'statements compiled during a warm sale');
        assert.equal(hkdf.mock.callCount(), 0, 'label keys derived during a warm sale');
      } finally {
        prepare.mock.restore();
        hkdf.mock.restore();
      }
    } finally {
      await s.close();
    }
  });
});
