/*
 * Checks that serial numbers match in any letter case, beyond ASCII too, through a folded form
 * kept beside each one in serial_fold. The first group shares one server and covers lookups,
 * sealed labels, registration and serial numbers that fold alike. Two later tests wind a database
 * back to before a migration step, write rows as they were then, close the server and start
 * another on the same data so that the step runs over them. The remaining test shows that the
 * database itself refuses a scale without a fold.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addScales } from './data/scales';
import { getLabelText } from './domain/labels';
import { undoNameForms } from './testutil';
import { type Envelope, sql, startTestServer, type TestServer, today } from './testutil';

type Item = { code: string; msg: string; serial_no: string };
/**
 * Reduces an answer to pairs of code and serial number in the order given. The request as a whole
 * must have succeeded, which it does even when single scales in it are refused.
 */
const itemsOf = (answer: Envelope) => {
  assert.equal(answer.code, 0, JSON.stringify(answer));
  return (answer.data as Item[]).map((i) => [i.code, i.serial_no]);
};

// One case rule on both engines (the suite runs on SQLite and on PostgreSQL),
// the one the app matches its answers by.
describe('letter case of serial numbers beyond ASCII', () => {
  let s: TestServer;
  let access: string;
  let demoDealer: number;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
    [{ dealer_id: demoDealer }] = await s.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
    assert.deepEqual(await addScales(await s.inspect(), demoDealer, ['ÄBC01', 'KELV1', 'ÇA-Ω1']), []);
  });
  after(() => s.close());

  // Names no customer or dealer, so it only asks whether the scales can be sold and may be
  // repeated without selling them.
  const check = (serials: string) =>
    s.sell({ scale: { encrypted_text: '', serial_no: serials }, sell_date: today() }, access);

  test('found in any letter case, answered as registered', async () => {
    assert.deepEqual(itemsOf(await check('äbc01,ÄBC01,Äbc01,kelv1,\u212aelv1,ça-ω1,ÇA-Ω1')), [
      ['0', 'ÄBC01'],
      ['46004', 'ÄBC01'],
      ['46004', 'ÄBC01'],
      ['0', 'KELV1'],
      ['46004', 'KELV1'],
      ['0', 'ÇA-Ω1'],
      ['46004', 'ÇA-Ω1'],
    ]);
    // A label sealed in another case names the same scale.
    const label = getLabelText(s.dataDir, 'äbc01');
    const answer = await s.get(`/app/v1/scales/sn?encrypted_text=${encodeURIComponent(label)}`, access);
    assert.deepEqual([answer.code, answer.data], [0, 'ÄBC01']);
  });

  test('a serial number that folds like a registered one is taken', async () => {
    // The result lists the serial numbers refused. The first two fold like scales from the before
    // hook; NEW-1 is free, and new-1 then collides with it inside the same call.
    assert.deepEqual(await addScales(await s.inspect(), demoDealer, ['äbc01', '\u212aELV1', 'NEW-1', 'new-1']), [
      'äbc01',
      '\u212aELV1',
      'new-1',
    ]);
  });

  test('two registrations at once of serial numbers that fold alike: one of them is refused', async () => {
    const db = await s.inspect();
    // A race may come out differently each time, hence several rounds. The round number keeps the
    // serials fresh: round 0 tries RC0SS0 and RC0ß0, which both fold to rc0ss0 because ß folds to
    // ss.
    for (let round = 0; round < 10; round++) {
      const taken = await Promise.all([
        addScales(db, demoDealer, [`RC${round}SS${round}`]),
        addScales(db, demoDealer, [`RC${round}\u00df${round}`]),
      ]);
      // Either call may win. No refusal at all would mean both were registered, and two would mean
      // neither was.
      assert.equal(taken.flat().length, 1, `round ${round}: ${JSON.stringify(taken)}`);
    }
  });

  test('two registered serial numbers that fold alike: the exact one wins, then the A-Z match, else not found', async () => {
    // As a database from before could hold them: neither engine's own lower() made them one.
    for (const serial of ['STRASSE1', 'STRAßE1']) {
      // Written with SQL because addScales would refuse the second of the pair. Both rows get the
      // same fold by hand.
      await s.rows(
        sql`INSERT INTO scales (serial_no, serial_fold, dealer_id, sold, created_at)
            VALUES (${serial}, 'strasse1', ${demoDealer}, 0, 0)`,
      );
    }
    assert.deepEqual(itemsOf(await check('STRAßE1')), [['0', 'STRAßE1']]);
    // No exact match here. Ignoring the case of A-Z alone leads to STRASSE1, since ß is not the
    // same as SS at that stage.
    assert.deepEqual(itemsOf(await check('strasse1')), [['0', 'STRASSE1']]);
    // The ß stays as it is while the other letters match in either case, so this finds STRAßE1.
    assert.deepEqual(itemsOf(await check('straße1')), [['0', 'STRAßE1']]);
    // The capital ẞ is outside A-Z, so neither earlier rule applies, and the fold fits both
    // scales. Not found is the answer rather than a pick between them, with the text as it was
    // sent.
    assert.deepEqual(itemsOf(await check('STRAẞE1')), [['46001', 'STRAẞE1']]);
    // The long s, ſ, folds to s, so this too reaches both scales by the fold alone and neither by
    // the stricter rules.
    assert.deepEqual(itemsOf(await check('straſſe1')), [['46001', 'straſſe1']]);
    const sale = await s.sell(
      {
        scale: { encrypted_text: '', serial_no: 'STRAẞE1' },
        customer: { customer_name: '折叠客户', store_name: '', customer_phone: '' },
        sell_date: today(),
      },
      access,
    );
    assert.deepEqual(itemsOf(sale), [['46001', 'STRAẞE1']]);
    // The attempted sale must have left both candidates unsold.
    assert.deepEqual(await s.rows(sql`SELECT sold FROM scales WHERE serial_fold = 'strasse1'`), [
      { sold: 0 },
      { sold: 0 },
    ]);
  });
});

describe('the step that folds the serial numbers already registered', () => {
  test('on either engine, every scale stays findable as before, and beyond ASCII in any letter case', async () => {
    const first = await startTestServer();
    // Kept so that the second server can open the same data after this one has closed.
    const { dataDir, databaseUrl } = first;
    const [{ dealer_id: dealer }] = await first.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
    // Back to the schema before the step, with scales registered under it.
    const db = await first.inspect();
    // The later steps first (SQLite drops no column a trigger names).
    await undoNameForms(db);
    // The index goes before its column, because SQLite does not drop a column that an index still
    // uses.
    await sql`DROP INDEX scales_serial_fold`.execute(db.db);
    await sql`ALTER TABLE scales DROP COLUMN serial_fold`.execute(db.db);
    // With its name gone from the migration table the step counts as not yet run, so the next
    // start applies it.
    await sql`DELETE FROM kysely_migration WHERE name = '008-serial-fold'`.execute(db.db);
    // An umlaut, plain lower-case ASCII and a Kelvin sign, each registered while there was no fold
    // column to fill.
    for (const serial of ['MIG-ÄBC', 'mig-ascii', 'MIG-\u212a1']) {
      await sql`INSERT INTO scales (serial_no, dealer_id, sold, created_at) VALUES (${serial}, ${dealer}, 0, 0)`.execute(
        db.db,
      );
    }
    await first.close();

    // The demo data is still there from the first start, so it is not seeded again; DEMO0001 below
    // comes from it.
    const s = await startTestServer({ dataDir, databaseUrl, seedDemo: false });
    try {
      const { access } = await s.login();
      // Every spelling differs in case from the registered one except DEMO0001, and mig-k1 with a
      // plain k has to find the serial number with the Kelvin sign.
      const check = await s.sell(
        { scale: { encrypted_text: '', serial_no: 'mig-äbc,MIG-ASCII,mig-k1,DEMO0001' }, sell_date: today() },
        access,
      );
      assert.deepEqual(itemsOf(check), [
        ['0', 'MIG-ÄBC'],
        ['0', 'mig-ascii'],
        ['0', 'MIG-\u212a1'],
        ['0', 'DEMO0001'],
      ]);
      const [{ n }] = await s.rows<{ n: number | string }>(
        sql`SELECT count(*) AS n FROM scales WHERE serial_fold IS NULL`,
      );
      // This takes in the demo scales as well, which lost their folds when the column was dropped.
      assert.equal(Number(n), 0);
    } finally {
      await s.close();
    }
  });
});

describe('a scale without its folded serial number', () => {
  test('is refused by the database, written or updated so', async () => {
    const s = await startTestServer();
    try {
      const [{ dealer_id: dealer }] = await s.rows<{ dealer_id: number }>(
        sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
      );
      // Three ways to end up without a fold: leaving the column out, writing NULL, and clearing it
      // on an existing row. The statements are only built here and run one by one below.
      const writes = [
        sql`INSERT INTO scales (serial_no, dealer_id, sold, created_at) VALUES ('NOFOLD1', ${dealer}, 0, 0)`,
        sql`INSERT INTO scales (serial_no, serial_fold, dealer_id, sold, created_at)
            VALUES ('NOFOLD2', NULL, ${dealer}, 0, 0)`,
        sql`UPDATE scales SET serial_fold = NULL WHERE serial_no = 'DEMO0001'`,
      ];
      // The error has to name the column, so a write that fails for some other reason does not
      // pass.
      for (const write of writes) await assert.rejects(s.rows(write), /serial_fold/);
      const rows = await s.rows<{ serial_no: string; serial_fold: string }>(
        sql`SELECT serial_no, serial_fold FROM scales WHERE serial_no IN ('NOFOLD1', 'NOFOLD2', 'DEMO0001')`,
      );
      // Neither insert left a row behind, and the refused update left the demo scale's fold as it
      // was.
      assert.deepEqual(rows, [{ serial_no: 'DEMO0001', serial_fold: 'demo0001' }]);
    } finally {
      await s.close();
    }
  });

  test('written before the database refused it: folded by the step that makes it refuse, then sold', async () => {
    const first = await startTestServer();
    const { dataDir, databaseUrl } = first;
    const [{ dealer_id: dealer }] = await first.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
    // Back to the schema before the step, with scales written there as other code did: no fold.
    const db = await first.inspect();
    // SQLite enforces the rule with one trigger for inserts and one for updates, PostgreSQL with
    // NOT NULL on the column. Either has to go before a row without a fold can be written.
    if (db.engine === 'sqlite')
      for (const trigger of ['scales_serial_fold_insert', 'scales_serial_fold_update'])
        await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db.db);
    else await sql`ALTER TABLE scales ALTER COLUMN serial_fold DROP NOT NULL`.execute(db.db);
    await sql`DELETE FROM kysely_migration WHERE name = '010-serial-fold-required'`.execute(db.db);
    for (const serial of ['RAW-ÄBC', 'raw-ascii']) {
      await sql`INSERT INTO scales (serial_no, dealer_id, sold, created_at) VALUES (${serial}, ${dealer}, 0, 0)`.execute(
        db.db,
      );
    }
    await first.close();

    const s = await startTestServer({ dataDir, databaseUrl, seedDemo: false });
    try {
      const folded = await s.rows<{ serial_no: string; serial_fold: string }>(
        sql`SELECT serial_no, serial_fold FROM scales WHERE serial_no IN ('RAW-ÄBC', 'raw-ascii')`,
      );
      // The query sets no order, so the rows are sorted by fold before comparing; raw-ascii
      // precedes raw-äbc because a has a lower character code than ä.
      assert.deepEqual(
        folded.sort((a, b) => (a.serial_fold < b.serial_fold ? -1 : 1)),
        [
          { serial_no: 'raw-ascii', serial_fold: 'raw-ascii' },
          { serial_no: 'RAW-ÄBC', serial_fold: 'raw-äbc' },
        ],
      );
      const { access } = await s.login();
      const check = await s.sell(
        { scale: { encrypted_text: '', serial_no: 'raw-äbc,RAW-ASCII' }, sell_date: today() },
        access,
      );
      assert.deepEqual(itemsOf(check), [
        ['0', 'RAW-ÄBC'],
        ['0', 'raw-ascii'],
      ]);
      // The same kind of insert worked before the restart, so the step has put the rule back as
      // well as filling the old rows.
      await assert.rejects(
        s.rows(sql`INSERT INTO scales (serial_no, dealer_id, sold, created_at) VALUES ('RAW-LATE', ${dealer}, 0, 0)`),
        /serial_fold/,
      );
    } finally {
      await s.close();
    }
  });
});
