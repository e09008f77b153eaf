import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';
import { main } from './cli';
import { HELP } from './args';
import { DB_FILE } from '../data/engine';
import type { RunningServer } from '../server';
import { freshDatabaseUrl, sharedSecretsFile, sql, startTestServer, tempDir, today } from '../testutil';

/** A data folder, and a database of its own when the tests run on PostgreSQL, with the options that name them. */
async function freshPlace() {
  const dataDir = await tempDir();
  const databaseUrl = await freshDatabaseUrl();
  const args = ['--data', dataDir];
  if (databaseUrl) args.push('--database-url', databaseUrl, '--secrets-file', await sharedSecretsFile(dataDir));
  return { dataDir, databaseUrl, args };
}

async function run(argv: string[], stdin = '', env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const result = await main(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readStdin: async () => stdin,
    env,
  });
  if (typeof result !== 'number') {
    await (result as RunningServer).close();
    return { status: 0, out, err };
  }
  return { status: result, out, err };
}

describe('operator commands', () => {
  test('an operator sets up a dealer, an account, customers and scales, and the app sees them', async () => {
    const { dataDir, databaseUrl, args: d } = await freshPlace();
    assert.equal((await run(['init', ...d])).status, 0);
    const dealer = await run(['add-dealer', '温州衡器', ...d]);
    const dealerId = /^dealer (\d+):/.exec(dealer.out[0])![1];
    await run(['add-dealer', '宁波衡器', ...d]);
    assert.equal((await run(['add-account', 'li', '--dealer', dealerId, '--stdin', ...d], 'li-密码\n')).status, 0);
    assert.equal((await run(['add-customer', dealerId, "客户 O'K", '--phone', '123', ...d])).status, 0);
    assert.equal((await run(['add-store', dealerId, "客户 O'K", '一店', ...d])).status, 0);
    const scales = await run(['add-scale', dealerId, 'WZ001', 'WZ002', ...d]);
    assert.deepEqual(scales.out, [`2 scale(s) registered for dealer ${dealerId}`]);
    const again = await run(['add-scale', dealerId, 'WZ001', ...d]);
    assert.match(again.err.join('\n'), /WZ001/);
    const label = (await run(['label', 'WZ002', ...d])).out.at(-1)!;

    const s = await startTestServer({ dataDir, databaseUrl, seedDemo: false });
    try {
      const { access, refresh } = await s.login('li', 'li-密码');
      const customers = (await s.get('/app/v1/customers', access)).data as { text: string }[];
      assert.deepEqual(
        customers.map((c) => c.text),
        ["客户 O'K"],
      );
      const stores = (await s.get(`/app/v1/customers/${encodeURIComponent("客户 O'K")}/stores`, access)).data as {
        text: string;
      }[];
      assert.deepEqual(
        stores.map((c) => c.text),
        ['一店'],
      );
      assert.equal((await s.get(`/app/v1/scales/sn?encrypted_text=${label}`, access)).data, 'WZ002');
      const dealers = (await s.get('/app/v1/dealers', access)).data as { text: string }[];
      assert.deepEqual(
        dealers.map((x) => x.text),
        ['宁波衡器'],
      );

      // Freezing ends the session at once and refuses sign-in; unfreezing lets the account back in.
      await run(['freeze', 'li', ...d]);
      assert.equal((await s.get('/app/v1/customers', access)).code, 42001);
      const refused = await s.token({ username: 'li', password: 'li-密码', grant_type: 'password' });
      assert.equal(refused.body.code, 40002);
      // The session is gone, not merely refused: its refresh token is unknown now, and stays so.
      const renewal = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
      assert.equal(renewal.body.code, 42002);
      await run(['unfreeze', 'li', ...d]);
      const afterUnfreeze = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
      assert.equal(afterUnfreeze.body.code, 42002);
      await s.login('li', 'li-密码');

      // A new password replaces the old one and ends existing sessions.
      const { access: before } = await s.login('li', 'li-密码');
      const set = await run(['set-password', 'li', ...d]);
      const generated = /: (\S+)$/.exec(set.out[0])![1];
      assert.equal((await s.get('/app/v1/dealers', before)).code, 42001);
      const old = await s.token({ username: 'li', password: 'li-密码', grant_type: 'password' });
      assert.equal(old.body.code, 40001);
      const fresh = await s.login('li', generated);
      const sale = await s.sell(
        {
          scale: { encrypted_text: label, serial_no: 'WZ001' },
          customer: { customer_name: 'x', store_name: '', customer_phone: '' },
          sell_date: today(),
        },
        fresh.access,
      );
      assert.deepEqual(
        (sale.data as { code: string }[]).map((i) => i.code),
        ['0', '0'],
      );
    } finally {
      await s.close();
    }
  });

  const refusals: [string, string[], string?][] = [
    ['unknown command', ['nope']],
    ['unknown option', ['list', '--nope']],
    ['missing argument', ['add-dealer']],
    ['unknown dealer', ['add-scale', '999', 'X1']],
    ['unknown account', ['freeze', 'nobody']],
    ['serial with a comma', ['add-scale', '1', 'A,B']],
    ['bad port', ['--port', 'eighty']],
    ['bad proxy address', ['--trust-proxy', 'proxy.example']],
    ['no sign-in at all allowed', ['--sign-in-limit', '0']],
    ['a value option without its value', ['add-account', 'x', '--dealer']],
    // No sign-in could ever carry it.
    ['a password over 4096 bytes', ['add-account', 'x', '--stdin'], 'p'.repeat(4097)],
    // The app's own text rule: what a sale would refuse, an operator cannot add either.
    ['a dealer name with a direction control', ['add-dealer', 'Bad\u202eName']],
    ['a customer name with a control character', ['add-customer', '1', '张三\t超市']],
    ['a customer name of combining marks alone', ['add-customer', '1', '\u0301\u0301']],
    ['a blank customer name', ['add-customer', '1', '\u3000']],
    ['a customer name over 100 characters', ['add-customer', '1', 'x'.repeat(101)]],
    ['a contact with a line separator', ['add-customer', '1', '客户', '--phone', '138\u2028']],
    ['a store name with a private-use character', ['add-store', '1', '客户', '店\ue000']],
    ['an empty store name', ['add-store', '1', '客户', '']],
  ];
  for (const [name, argv, stdin] of refusals) {
    test(`refuses: ${name}`, async () => {
      const { args } = await freshPlace();
      await run(['init', ...args]);
      await run(['add-dealer', 'D', ...args]);
      const result = await run([...argv, ...args], stdin);
      assert.equal(result.status, 2);
      assert.match(result.err.join('\n'), /^error: /);
    });
  }

  test('names are added in NFC, and one spelt otherwise names the same customer and store', async () => {
    const { dataDir, databaseUrl, args: d } = await freshPlace();
    await run(['init', ...d]);
    const dealerId = /^dealer (\d+):/.exec((await run(['add-dealer', 'Cafe\u0301 经销', ...d])).out[0])![1];
    await run(['add-account', 'nf', '--dealer', dealerId, '--stdin', ...d], 'nf-密码\n');
    assert.equal(
      (await run(['add-customer', dealerId, 'Zoe\u0308 \uf90a店', '--phone', 'Cafe\u0301', ...d])).status,
      0,
    );
    assert.equal((await run(['add-store', dealerId, 'Zoë 金店', 'A\u030a 店', ...d])).status, 0);
    assert.equal((await run(['add-store', dealerId, 'Zoe\u0308 金店', 'Å 店', ...d])).status, 0);
    // Refused in the words the app's English gives.
    assert.deepEqual((await run(['add-customer', dealerId, '\u0301\u0301', ...d])).err, [
      'error: The customer name cannot start with, or consist only of, combining marks',
    ]);
    const s = await startTestServer({ dataDir, databaseUrl, seedDemo: false });
    try {
      const rows = await s.rows(
        sql`SELECT c.name, c.phone, s.name AS store FROM customers c JOIN stores s ON s.customer_id = c.id`,
      );
      assert.deepEqual(rows, [{ name: 'Zoë 金店', phone: 'Café', store: 'Å 店' }]);
      assert.deepEqual(await s.rows(sql`SELECT name FROM dealers WHERE id = ${Number(dealerId)}`), [
        { name: 'Café 经销' },
      ]);
    } finally {
      await s.close();
    }
  });

  test('a data folder with no database: the commands that change or read it refuse it and make none there', async () => {
    const dataDir = await tempDir();
    const commands = [
      ['set-password', 'demo'],
      ['add-dealer', 'D'],
      ['add-account', 'a', '--stdin'],
      ['freeze', 'demo'],
      ['add-customer', '1', 'C'],
      ['add-store', '1', 'C', 'S'],
      ['add-scale', '1', 'SN1'],
      ['label', 'SN1'],
      ['list'],
      ['no-such-command'],
    ];
    for (const argv of commands) {
      const result = await run([...argv, '--data', dataDir], 'pw\n');
      assert.equal(result.status, 2, argv.join(' '));
      const message = argv[0] === 'no-such-command' ? /unknown command/ : /holds no database.*--data.*"init"/;
      assert.match(result.err.join('\n'), message, argv.join(' '));
      assert.equal(existsSync(path.join(dataDir, DB_FILE)), false, argv.join(' '));
    }
    // The ones that make it on purpose say so, and do.
    assert.match(HELP, /init +make the database/);
    assert.match(HELP, /seed-demo[^\n]*makes the\s+database/);
    assert.equal((await run(['init', '--data', dataDir])).status, 0);
    assert.equal(existsSync(path.join(dataDir, DB_FILE)), true);
    assert.deepEqual((await run(['add-dealer', 'D', '--data', dataDir])).status, 0);
  });

  test('a database address that is not PostgreSQL is refused before anything is opened', async () => {
    const dataDir = await tempDir();
    const result = await run(['list', '--data', dataDir, '--database-url', 'mysql://db.example/dealer']);
    assert.equal(result.status, 2);
    assert.match(result.err.join('\n'), /^error: --database-url must be a postgres:\/\//);
  });

  test('npm run server -- label prints the label text as its last line', async () => {
    const { dataDir, databaseUrl, args } = await freshPlace();
    await run(['seed-demo', ...args], '', { DEMO_PASSWORD: 'x' });
    const root = path.resolve(__dirname, '../../..');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', 'label', 'DEMO0001', ...args, '--svg', path.join(dataDir, 'l.svg')],
      { cwd: root },
    );
    const last = stdout.trim().split('\n').at(-1)!;
    const s = await startTestServer({ dataDir, databaseUrl });
    try {
      const { access } = await s.login();
      assert.equal((await s.get(`/app/v1/scales/sn?encrypted_text=${last}`, access)).data, 'DEMO0001');
    } finally {
      await s.close();
    }
  });
});
