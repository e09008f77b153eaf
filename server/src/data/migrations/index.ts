import { type Migration, Migrator } from 'kysely';
import type { Database } from '../engine';
import { initial } from './001-initial';
import { lookupIndexes } from './002-lookup-indexes';
import { signInFailures } from './003-sign-in-failures';
import { saleRepeats } from './004-sale-repeats';
import { signInReservations } from './005-sign-in-reservations';
import { listIndexes } from './006-list-indexes';
import { listVersions } from './007-list-versions';
import { serialFold } from './008-serial-fold';
import { type MigrationNote, nameForms } from './009-name-forms';
import { serialFoldRequired } from './010-serial-fold-required';

// One list for both engines, in order; never edit a released step, add one.
const STEPS: [string, (engine: Database['engine'], note: MigrationNote) => Migration][] = [
  ['001-initial', initial],
  ['002-lookup-indexes', lookupIndexes],
  ['003-sign-in-failures', signInFailures],
  ['004-sale-repeats', saleRepeats],
  ['005-sign-in-reservations', signInReservations],
  ['006-list-indexes', listIndexes],
  ['007-list-versions', listVersions],
  ['008-serial-fold', serialFold],
  ['009-name-forms', (_engine, note) => nameForms(note)],
  ['010-serial-fold-required', serialFoldRequired],
];

/**
 * Brings the schema up to date. Two processes starting at once are safe: the
 * migration runs in a transaction under the engine's lock, and the second
 * finds the work done.
 */
export async function migrateToLatest(
  database: Database,
  note: MigrationNote = (line) => process.stderr.write(`migration: ${line}\n`),
): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: {
      getMigrations: async () => Object.fromEntries(STEPS.map(([name, step]) => [name, step(database.engine, note)])),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    const message = (error as Error).message ?? String(error);
    throw new Error(
      /missing/.test(message)
        ? `the database was migrated by a newer version of this server (${message})`
        : `database migration failed on ${database.location}: ${message}`,
    );
  }
}
