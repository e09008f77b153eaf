import { type Kysely, sql } from 'kysely';
import { normalName } from '../../helpers/names';

/** Where a migration says what it found. */
export type MigrationNote = (line: string) => void;

const OWNED = [
  ['customers', 'dealer_id', 'customers of dealer'],
  ['stores', 'customer_id', 'stores of customer'],
] as const;

/**
 * Customer and store names are found by their Unicode NFC form as well as
 * their spelling, so that names that show alike name one row. Each row keeps
 * its name's normal form, written by the server, under an index that is not
 * unique: names kept before may be twins (alike in NFC, apart as written).
 * Those stay as they are, each reached by its own spelling; they are named in
 * the note, and no new one can be made.
 */
export function nameForms(note: MigrationNote) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const [table, owner, what] of OWNED) {
        await db.schema.alterTable(table).addColumn('name_nfc', 'text').execute();
        const rows = (
          await sql<{
            id: number;
            owner: number;
            name: string;
          }>`select id, ${sql.ref(owner)} as owner, name from ${sql.table(table)} order by id`.execute(db)
        ).rows;
        const seen = new Map<string, number[]>();
        for (const row of rows) {
          const normal = normalName(row.name);
          await sql`update ${sql.table(table)} set name_nfc = ${normal} where id = ${row.id}`.execute(db);
          const key = JSON.stringify([row.owner, normal]);
          seen.set(key, [...(seen.get(key) ?? []), row.id]);
        }
        for (const [key, ids] of seen) {
          if (ids.length < 2) continue;
          const [ownerId, normal] = JSON.parse(key) as [number, string];
          note(`names alike in NFC kept apart: ${what} ${ownerId}, ${JSON.stringify(normal)}, rows ${ids.join(', ')}`);
        }
        await db.schema.createIndex(`${table}_name_nfc`).on(table).columns([owner, 'name_nfc']).execute();
      }
    },
  };
}
