import type { Kysely } from 'kysely';

// A dealer's customers in id order, names included: the customer list reads
// them from the index alone, with no sort.
export function listIndexes() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('customers_dealer_list')
        .on('customers')
        .columns(['dealer_id', 'id', 'name'])
        .execute();
    },
  };
}
