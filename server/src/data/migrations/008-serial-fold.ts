import { type Kysely, sql } from 'kysely';
import { foldSerial } from '../../../../protocol/serialNumbers';

/**
 * Serial numbers are found by one letter-case fold on both engines, the one
 * the app matches its answers by; the engines' own lower() differ beyond
 * ASCII (SQLite folds only A-Z). Each scale keeps its folded serial number,
 * written by the server, under an index that is not unique: serial numbers
 * registered before may fold alike, and the lookup then decides.
 */
export function serialFold() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('scales').addColumn('serial_fold', 'text').execute();
      const rows = (await sql<{ id: number; serial_no: string }>`select id, serial_no from scales`.execute(db)).rows;
      for (const row of rows) {
        await sql`update scales set serial_fold = ${foldSerial(row.serial_no)} where id = ${row.id}`.execute(db);
      }
      await db.schema.createIndex('scales_serial_fold').on('scales').column('serial_fold').execute();
    },
  };
}
