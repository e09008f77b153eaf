import type { Kysely } from 'kysely';

// A repeated sale is recognised by each scale's latest sale: the index reads
// it by scale, and each item keeps the label text it was sent as (none when
// the serial number was sent), so a repeat must name the scale the same way.
export function saleRepeats() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('sale_items').addColumn('label', 'text').execute();
      await db.schema.createIndex('sale_items_scale').on('sale_items').columns(['scale_id', 'sale_id']).execute();
    },
  };
}
