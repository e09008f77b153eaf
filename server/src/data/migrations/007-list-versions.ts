import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine';

/** The scope of the dealer list, which every dealer's change moves on; a dealer's own id scopes its customers and stores. */
export const DEALERS_SCOPE = 0;

// Every write that changes a selection list moves its scope's version on,
// inside the write's own transaction, so a list's tag changes exactly with
// its content whichever code path wrote. The database does it with triggers,
// so no write path can forget. A version is drawn at random rather than
// counted, so a database made again from nothing cannot hand a phone back a
// tag it holds for other content.
export function listVersions(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('list_versions')
        .addColumn('scope', 'integer', (c) => c.primaryKey())
        .addColumn('version', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      if (pg) await postgresTriggers(db);
      else await sqliteTriggers(db);
      // Lists written before the tags: every scope that has one gets its first version.
      const fresh = pg ? sql`floor(random() * 9007199254740991)::bigint` : sql`abs(random() % 9007199254740991)`;
      await sql`INSERT INTO list_versions (scope, version) SELECT ${sql.lit(DEALERS_SCOPE)}, ${fresh}`.execute(db);
      await sql`INSERT INTO list_versions (scope, version) SELECT id, ${fresh} FROM dealers`.execute(db);
    },
  };
}

async function sqliteTriggers(db: Kysely<unknown>) {
  // An update, or an insert where there is no row yet: no conflict clause, which an outer
  // INSERT OR IGNORE would override inside the trigger.
  const fresh = 'abs(random() % 9007199254740991)';
  const bumpWhere = (scope: string, from = '') =>
    `UPDATE list_versions SET version = ${fresh} WHERE scope IN (SELECT ${scope}${from});` +
    `INSERT INTO list_versions (scope, version) SELECT ${scope}, ${fresh}${from}` +
    `${from ? ' AND' : ' WHERE'} NOT EXISTS (SELECT 1 FROM list_versions WHERE scope = ${scope});`;
  const bump = (scope: string) => bumpWhere(scope);
  const storeScope = (row: string) => bumpWhere('dealer_id', ` FROM customers WHERE id = ${row}.customer_id`);
  const triggers: [string, string, string][] = [
    ['dealers_list_insert', 'AFTER INSERT ON dealers', bump(String(DEALERS_SCOPE))],
    ['dealers_list_delete', 'AFTER DELETE ON dealers', bump(String(DEALERS_SCOPE))],
    [
      'dealers_list_update',
      'AFTER UPDATE ON dealers WHEN OLD.name IS NOT NEW.name OR OLD.active IS NOT NEW.active OR OLD.id IS NOT NEW.id',
      bump(String(DEALERS_SCOPE)),
    ],
    ['customers_list_insert', 'AFTER INSERT ON customers', bump('NEW.dealer_id')],
    ['customers_list_delete', 'AFTER DELETE ON customers', bump('OLD.dealer_id')],
    [
      'customers_list_update',
      'AFTER UPDATE ON customers WHEN OLD.name IS NOT NEW.name OR OLD.dealer_id IS NOT NEW.dealer_id OR OLD.id IS NOT NEW.id',
      bump('OLD.dealer_id') + bump('NEW.dealer_id'),
    ],
    ['stores_list_insert', 'AFTER INSERT ON stores', storeScope('NEW')],
    ['stores_list_delete', 'AFTER DELETE ON stores', storeScope('OLD')],
    [
      'stores_list_update',
      'AFTER UPDATE ON stores WHEN OLD.name IS NOT NEW.name OR OLD.customer_id IS NOT NEW.customer_id OR OLD.id IS NOT NEW.id',
      storeScope('OLD') + storeScope('NEW'),
    ],
  ];
  for (const [name, when, body] of triggers)
    await sql.raw(`CREATE TRIGGER ${name} ${when} BEGIN ${body} END`).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>) {
  await sql
    .raw(
      `CREATE FUNCTION list_version_bump(s integer) RETURNS void LANGUAGE sql AS $$
        INSERT INTO list_versions (scope, version) VALUES (s, floor(random() * 9007199254740991)::bigint)
        ON CONFLICT (scope) DO UPDATE SET version = EXCLUDED.version
      $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION dealers_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'UPDATE' OR OLD.name IS DISTINCT FROM NEW.name OR OLD.active IS DISTINCT FROM NEW.active
           OR OLD.id IS DISTINCT FROM NEW.id THEN
          PERFORM list_version_bump(${DEALERS_SCOPE});
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION customers_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          PERFORM list_version_bump(NEW.dealer_id);
        ELSIF TG_OP = 'DELETE' THEN
          PERFORM list_version_bump(OLD.dealer_id);
        ELSIF OLD.name IS DISTINCT FROM NEW.name OR OLD.dealer_id IS DISTINCT FROM NEW.dealer_id
              OR OLD.id IS DISTINCT FROM NEW.id THEN
          PERFORM list_version_bump(OLD.dealer_id);
          PERFORM list_version_bump(NEW.dealer_id);
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION stores_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD.name IS DISTINCT FROM NEW.name
           OR OLD.customer_id IS DISTINCT FROM NEW.customer_id OR OLD.id IS DISTINCT FROM NEW.id) THEN
          PERFORM list_version_bump(dealer_id) FROM customers WHERE id = OLD.customer_id;
        END IF;
        IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (OLD.name IS DISTINCT FROM NEW.name
           OR OLD.customer_id IS DISTINCT FROM NEW.customer_id OR OLD.id IS DISTINCT FROM NEW.id)) THEN
          PERFORM list_version_bump(dealer_id) FROM customers WHERE id = NEW.customer_id;
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  for (const table of ['dealers', 'customers', 'stores'])
    await sql
      .raw(
        `CREATE TRIGGER ${table}_list AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_list_changed()`,
      )
      .execute(db);
}
