import { type Kysely, sql } from 'kysely';
import { foldSerial } from '../../../../protocol/serialNumbers';
import type { Engine } from '../engine';

/**
 * Every scale has its folded serial number: a scale written without it (by
 * code other than the server's since the fold came in) is never found, so it
 * stays listed and cannot be sold. The step folds those rows, then the
 * database refuses such a write. SQLite cannot add NOT NULL to a column in
 * place, and rebuilding the table would meet the foreign key of `sale_items`
 * inside this transaction: triggers refuse it there, with the message NOT
 * NULL gives.
 */
export function serialFoldRequired(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const rows = (
        await sql<{
          id: number;
          serial_no: string;
        }>`select id, serial_no from scales where serial_fold is null`.execute(db)
      ).rows;
      for (const row of rows) {
        await sql`update scales set serial_fold = ${foldSerial(row.serial_no)} where id = ${row.id}`.execute(db);
      }
      if (engine === 'postgres') {
        await sql`alter table scales alter column serial_fold set not null`.execute(db);
        return;
      }
      for (const [name, event] of [
        ['scales_serial_fold_insert', 'insert'],
        ['scales_serial_fold_update', 'update'],
      ] as const) {
        await sql
          .raw(
            `create trigger ${name} before ${event} on scales when new.serial_fold is null
             begin select raise(abort, 'NOT NULL constraint failed: scales.serial_fold'); end`,
          )
          .execute(db);
      }
    },
  };
}
