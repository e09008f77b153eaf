import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { type Database, openDatabase, prepared } from './engine';
import { freshDatabaseUrl, onPostgres, sleep, tempDir } from '../testutil';

// Each value comes back with the statement that asked for it: nothing on a shared connection is answered out of turn.
const echo = prepared((db, _e, n: number) => db.selectNoFrom(sql<number>`${n}::int * 2`.as('n')));
const failing = prepared((db, _e, n: number) => db.selectNoFrom(sql<number>`1 / (${n}::int - ${n}::int)`.as('n')));

describe('single reads on the shared PostgreSQL connections', { skip: !onPostgres }, () => {
  let database: Database;
  let url: string;
  before(async () => {
    url = (await freshDatabaseUrl())!;
    database = await openDatabase({ dataDir: await tempDir(), databaseUrl: url });
  });
  after(() => database.close());

  test('many at once each get their own answer, and one that fails fails alone', async () => {
    const answers = await Promise.allSettled(
      Array.from({ length: 300 }, (_, i) => (i % 50 === 7 ? failing.read(database, i) : echo.read(database, i))),
    );
    answers.forEach((answer, i) => {
      if (i % 50 === 7) assert.equal(answer.status, 'rejected', `${i}`);
      else assert.deepEqual(answer, { status: 'fulfilled', value: { n: i * 2 } }, `${i}`);
    });
    assert.ok(database.pool!.queryErrors >= 6);
  });

  test('the reads asked in one turn of the event loop leave in a socket write or two, not one each', async () => {
    await Promise.all([echo.read(database, 1), echo.read(database, 2)]); // both connections open and ready
    const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', (...args: unknown[]) => unknown>;
    const original = { write: proto._write, writev: proto._writev };
    let writes = 0;
    proto._write = function (this: unknown, ...args: unknown[]) {
      writes++;
      return original.write.apply(this, args);
    };
    proto._writev = function (this: unknown, ...args: unknown[]) {
      writes++;
      return original.writev.apply(this, args);
    };
    try {
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => echo.read(database, i)));
      assert.deepEqual(
        answers,
        Array.from({ length: 60 }, (_, i) => ({ n: i * 2 })),
      );
    } finally {
      proto._write = original.write;
      proto._writev = original.writev;
    }
    assert.ok(writes <= 4, `${writes} socket writes for 60 reads`);
  });

  test('in a transaction a read keeps to the transaction', async () => {
    await database.db.transaction().execute(async (trx) => {
      await sql`CREATE TEMP TABLE seen (n int) ON COMMIT DROP`.execute(trx);
      await sql`INSERT INTO seen VALUES (21)`.execute(trx);
      const inside = prepared((db) => db.selectFrom(sql<{ n: number }>`seen`.as('s')).select('s.n'), 0);
      assert.deepEqual(await inside.read({ db: trx, engine: 'postgres' }), { n: 21 });
    });
  });

  test('connections the database drops are made again for the next reads', async () => {
    assert.deepEqual(await echo.read(database, 1), { n: 2 });
    assert.deepEqual(await echo.read(database, 2), { n: 4 });
    const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
    await admin.connect();
    try {
      const name = new URL(url).pathname.slice(1);
      const { rows } = await admin.query(
        'SELECT count(*)::int AS n FROM (SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1) t',
        [name],
      );
      assert.ok(rows[0].n >= 2, 'the shared connections were open');
    } finally {
      await admin.end();
    }
    await sleep(200);
    for (let i = 0; i < 6; i++) assert.deepEqual(await echo.read(database, i), { n: i * 2 });
  });
});
