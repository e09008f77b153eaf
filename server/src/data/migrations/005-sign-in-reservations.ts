import type { Kysely } from 'kysely';
import type { Engine } from '../engine';

// Sign-in attempts are reserved before the password is checked: each row
// names its attempt, so a right password can take back its own reservation.
// Addresses an account signed in from are kept for a month: past the
// account's limit only those may go on trying.
export function signInReservations(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('sign_in_failures')
        .addColumn('attempt', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('sign_in_known')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('prefix', 'text', (c) => c.notNull())
        .addColumn('at', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_known_pk', ['account', 'prefix'])
        .execute();
    },
  };
}
