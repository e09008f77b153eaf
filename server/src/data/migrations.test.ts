import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { hashPasswordSync } from '../helpers/crypto';
import { onPostgres, PASSWORD, sql, startTestServer, tempDir, today } from '../testutil';
import { DB_FILE, openDatabase } from './engine';

// The schema as data folders made before the migration list held it: kept
// by hand in SQLite's user_version.
const EARLIER_SCHEMA = `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE dealers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    dealer_id INTEGER REFERENCES dealers(id),
    frozen INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    family TEXT NOT NULL,
    jti TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_account ON access_tokens(account_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    family TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    replaced_at INTEGER
  );
  CREATE INDEX refresh_tokens_account ON refresh_tokens(account_id);
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (dealer_id, name)
  );
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (customer_id, name)
  );
  CREATE TABLE scales (
    id INTEGER PRIMARY KEY,
    serial_no TEXT NOT NULL UNIQUE COLLATE NOCASE,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id),
    sold INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    from_dealer_id INTEGER NOT NULL REFERENCES dealers(id),
    to_dealer_id INTEGER REFERENCES dealers(id),
    customer_id INTEGER REFERENCES customers(id),
    store_id INTEGER REFERENCES stores(id),
    customer_phone TEXT,
    sell_date TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sale_items (
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    scale_id INTEGER NOT NULL REFERENCES scales(id),
    PRIMARY KEY (sale_id, scale_id)
  );
  `;

describe('a data folder from before the migration list', { skip: onPostgres }, () => {
  test('is taken over with its data: its accounts sign in and its scales sell', async () => {
    const dataDir = await tempDir();
    const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
    db.exec(EARLIER_SCHEMA);
    db.pragma('user_version = 1');
    const now = Date.now();
    db.prepare("INSERT INTO dealers (id, name, created_at) VALUES (7, '老经销商', ?), (8, '别家', ?)").run(now, now);
    db.prepare("INSERT INTO accounts (username, password_hash, dealer_id, created_at) VALUES ('old', ?, 7, ?)").run(
      hashPasswordSync(PASSWORD),
      now,
    );
    db.prepare("INSERT INTO scales (serial_no, dealer_id, created_at) VALUES ('OLD001', 7, ?)").run(now);
    db.close();

    const s = await startTestServer({ dataDir, seedDemo: false });
    try {
      const { access } = await s.login('old');
      const dealers = (await s.get('/app/v1/dealers', access)).data as { text: string }[];
      assert.deepEqual(
        dealers.map((d) => d.text),
        ['别家'],
      );
      const sale = await s.sell(
        {
          scale: { encrypted_text: '', serial_no: 'old001' },
          customer: { customer_name: '老客户', store_name: '', customer_phone: '' },
          sell_date: today(),
        },
        access,
      );
      assert.deepEqual(sale.data, [{ code: '0', msg: '售出成功', serial_no: 'OLD001' }]);
    } finally {
      await s.close();
    }
  });

  test('its serial numbers are found as before, and beyond ASCII in any letter case', async () => {
    const dataDir = await tempDir();
    const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
    db.exec(EARLIER_SCHEMA);
    db.pragma('user_version = 1');
    const now = Date.now();
    db.prepare("INSERT INTO dealers (id, name, created_at) VALUES (7, '老经销商', ?)").run(now);
    db.prepare("INSERT INTO accounts (username, password_hash, dealer_id, created_at) VALUES ('old', ?, 7, ?)").run(
      hashPasswordSync(PASSWORD),
      now,
    );
    // SQLite's NOCASE folds only A-Z: these two were different scales, and still are.
    const serials = ['OLD001', 'Old-ÄBC', 'old-äbc', 'MiXeD9'];
    for (const serial of serials) {
      db.prepare('INSERT INTO scales (serial_no, dealer_id, created_at) VALUES (?, 7, ?)').run(serial, now);
    }
    db.close();

    const s = await startTestServer({ dataDir, seedDemo: false });
    try {
      const { access } = await s.login('old');
      // Each alone: [sent, found].
      const cases: [string, string][] = [
        ['old001', 'OLD001'],
        ['MIXED9', 'MiXeD9'],
        ['Old-ÄBC', 'Old-ÄBC'],
        ['old-äbc', 'old-äbc'],
        // Fold alike, neither spelt so: the one that A-Z without case matches, as before.
        ['OLD-äBC', 'old-äbc'],
        ['OLD-ÄBC', 'Old-ÄBC'],
      ];
      for (const [sent, found] of cases) {
        const check = await s.sell({ scale: { encrypted_text: '', serial_no: sent }, sell_date: today() }, access);
        assert.deepEqual(check.data, [{ code: '0', msg: '可以售出', serial_no: found }], sent);
      }
    } finally {
      await s.close();
    }
  });

  test('its customer and store names get their normal form; twins are named and stay apart', async () => {
    const dataDir = await tempDir();
    const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
    db.exec(EARLIER_SCHEMA);
    db.pragma('user_version = 1');
    const now = Date.now();
    db.prepare("INSERT INTO dealers (id, name, created_at) VALUES (7, '老经销商', ?)").run(now);
    const customer = db.prepare('INSERT INTO customers (id, dealer_id, name, created_at) VALUES (?, 7, ?, ?)');
    customer.run(1, 'Café', now);
    customer.run(2, 'Cafe\u0301', now);
    customer.run(3, '\uf90a店', now);
    db.prepare(
      "INSERT INTO stores (id, customer_id, name, created_at) VALUES (1, 3, 'A\u030a', ?), (2, 3, '\u00c5', ?)",
    ).run(now, now);
    db.close();

    const notes: string[] = [];
    const database = await openDatabase({ dataDir, migrationNote: (line) => notes.push(line) });
    try {
      const customers = (await sql`SELECT id, name, name_nfc FROM customers ORDER BY id`.execute(database.db)).rows;
      assert.deepEqual(customers, [
        { id: 1, name: 'Café', name_nfc: 'Café' },
        { id: 2, name: 'Cafe\u0301', name_nfc: 'Café' },
        { id: 3, name: '\uf90a店', name_nfc: '金店' },
      ]);
      const stores = (await sql`SELECT id, name_nfc FROM stores ORDER BY id`.execute(database.db)).rows;
      assert.deepEqual(stores, [
        { id: 1, name_nfc: '\u00c5' },
        { id: 2, name_nfc: '\u00c5' },
      ]);
      assert.deepEqual(notes, [
        'names alike in NFC kept apart: customers of dealer 7, "Café", rows 1, 2',
        'names alike in NFC kept apart: stores of customer 3, "\u00c5", rows 1, 2',
      ]);
    } finally {
      await database.close();
    }
  });
});
