import { foldSerial } from '../../../protocol/serialNumbers';
import { sql } from 'kysely';
import { normalName } from '../helpers/names';
import { type Conn, prepared, transaction } from './engine';

export interface ScaleRow {
  id: number;
  serial_no: string;
  dealer_id: number;
  sold: number;
}

// Lists of values are sent in a few fixed sizes (padded with NULL, which
// matches nothing), so each size is one statement compiled once.
const sizeFor = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(1, n)));
const padded = <T>(values: T[]): (T | null)[] => [
  ...values,
  ...Array(sizeFor(values.length) - values.length).fill(null),
];

function bySize<T>(make: (size: number) => T): (size: number) => T {
  const made = new Map<number, T>();
  return (size) => {
    let value = made.get(size);
    if (!value) made.set(size, (value = make(size)));
    return value;
  };
}

const lookupFor = (lock: boolean) =>
  bySize((size) =>
    prepared(
      (db, engine, ...folds: (string | null)[]) =>
        db
          .selectFrom('scales')
          .select(['id', 'serial_no', 'dealer_id', 'sold', 'serial_fold'])
          .where('serial_fold', 'in', folds as string[])
          .orderBy('id')
          // Another process selling the same scales waits here for this sale to end, then reads the result.
          .$if(lock && engine === 'postgres', (q) => q.forUpdate()),
      size,
    ),
  );
const lookup = lookupFor(false);
const lookupLocked = lookupFor(true);

// The rule before the shared fold: only A-Z compared without case.
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (m) => m.toLowerCase());

/**
 * The one scale a serial number names among those it folds like: the only
 * one; else the one spelt exactly so; else the one that matches it with only
 * A-Z taken without case (as every serial number was found before); else
 * none, as the number names no scale for sure.
 */
function named(serial: string, candidates: ScaleRow[]): ScaleRow | undefined {
  if (candidates.length <= 1) return candidates[0];
  const exact = candidates.find((row) => row.serial_no === serial);
  if (exact) return exact;
  const ascii = candidates.filter((row) => asciiLower(row.serial_no) === asciiLower(serial));
  return ascii.length === 1 ? ascii[0] : undefined;
}

/**
 * The registered scales among the given serial numbers, keyed by the serial
 * number as given, found under the letter-case fold the app uses too
 * (protocol/serialNumbers.ts), so both engines find the same ones. With lock,
 * in a transaction, PostgreSQL keeps the rows locked until it ends (SQLite's
 * transactions hold the whole database already).
 */
export async function findScales(
  c: Conn,
  serials: string[],
  options: { lock?: boolean } = {},
): Promise<Map<string, ScaleRow>> {
  const found = new Map<string, ScaleRow>();
  const unique = [...new Set(serials.filter((s) => s !== ''))];
  if (unique.length === 0) return found;
  const folds = [...new Set(unique.map(foldSerial))];
  const rows = await (options.lock ? lookupLocked : lookup)(sizeFor(folds.length)).all(c, ...padded(folds));
  const byFold = new Map<string, ScaleRow[]>();
  for (const { serial_fold: fold, ...row } of rows) {
    const list = byFold.get(fold!) ?? [];
    list.push(row);
    byFold.set(fold!, list);
  }
  for (const serial of unique) {
    const scale = named(serial, byFold.get(foldSerial(serial)) ?? []);
    if (scale) found.set(serial, scale);
  }
  return found;
}

export async function findScale(c: Conn, serial: string): Promise<ScaleRow | undefined> {
  return (await findScales(c, [serial])).get(serial);
}

const sell = bySize((size) =>
  prepared(
    (db, _e, dealerId: number | null, ...ids: (number | null)[]) =>
      db
        .updateTable('scales')
        .set({ sold: 1 })
        .where('id', 'in', ids)
        .where('dealer_id', '=', dealerId as number)
        .where('sold', '=', 0),
    size + 1,
  ),
);
const move = bySize((size) =>
  prepared(
    (db, _e, toDealer: number | null, fromDealer: number | null, ...ids: (number | null)[]) =>
      db
        .updateTable('scales')
        .set({ dealer_id: toDealer as number })
        .where('id', 'in', ids)
        .where('dealer_id', '=', fromDealer as number)
        .where('sold', '=', 0),
    size + 2,
  ),
);

/** Marks the dealer's unsold scales sold; answers how many changed. */
export function sellScales(c: Conn, dealerId: number, ids: number[]): Promise<number> {
  return sell(sizeFor(ids.length)).run(c, dealerId, ...padded(ids));
}

/** Hands the dealer's unsold scales to another dealer; answers how many changed. */
export function moveScales(c: Conn, fromDealer: number, toDealer: number, ids: number[]): Promise<number> {
  return move(sizeFor(ids.length)).run(c, toDealer, fromDealer, ...padded(ids));
}

export interface SaleRecord {
  accountId: number;
  fromDealer: number;
  toDealer: number | null;
  customerId: number | null;
  storeId: number | null;
  phone: string | null;
  sellDate: string;
}

const insertSale = prepared(
  (
    db,
    _e,
    accountId: number,
    fromDealer: number,
    toDealer: number | null,
    customerId: number | null,
    storeId: number | null,
    phone: string | null,
    sellDate: string,
    now: number,
  ) =>
    db
      .insertInto('sales')
      .values({
        account_id: accountId,
        from_dealer_id: fromDealer,
        to_dealer_id: toDealer,
        customer_id: customerId,
        store_id: storeId,
        customer_phone: phone,
        sell_date: sellDate,
        created_at: now,
      })
      .returning('id'),
);

// Rows go in chunks whose sizes are powers of two, each a statement compiled once.
const insertItems = bySize((size) =>
  prepared(
    (db, _e, saleId: number, ...pairs: (number | string | null)[]) =>
      db.insertInto('sale_items').values(
        Array.from({ length: size }, (_, i) => ({
          sale_id: saleId,
          scale_id: pairs[2 * i] as number,
          label: pairs[2 * i + 1] as string | null,
        })),
      ),
    2 * size + 1,
  ),
);

export interface SaleItem {
  scaleId: number;
  /** the label text the scale was sent as; null when its serial number was sent */
  label: string | null;
}

/** Records a sale and its scales; answers the sale's id. */
export async function recordSale(c: Conn, sale: SaleRecord, items: SaleItem[]): Promise<number> {
  const { id } = (await insertSale.first(
    c,
    sale.accountId,
    sale.fromDealer,
    sale.toDealer,
    sale.customerId,
    sale.storeId,
    sale.phone,
    sale.sellDate,
    Date.now(),
  ))!;
  let rest = items;
  while (rest.length > 0) {
    const size = 2 ** Math.floor(Math.log2(rest.length));
    await insertItems(size).run(c, id, ...rest.slice(0, size).flatMap((item) => [item.scaleId, item.label]));
    rest = rest.slice(size);
  }
  return id;
}

/** A scale's latest sale, as a repeat of it is judged. */
export interface LatestSale {
  scale_id: number;
  label: string | null;
  from_dealer_id: number;
  to_dealer_id: number | null;
  customer_name: string | null;
  store_name: string | null;
  customer_phone: string | null;
  sell_date: string;
  created_at: number;
}

const latest = bySize((size) =>
  prepared(
    (db, _e, ...ids: (number | null)[]) =>
      db
        .selectFrom('sale_items as i')
        .innerJoin('sales as s', 's.id', 'i.sale_id')
        .leftJoin('customers as c', 'c.id', 's.customer_id')
        .leftJoin('stores as t', 't.id', 's.store_id')
        .select([
          'i.scale_id',
          'i.label',
          's.from_dealer_id',
          's.to_dealer_id',
          'c.name as customer_name',
          't.name as store_name',
          's.customer_phone',
          's.sell_date',
          's.created_at',
        ])
        .where('i.scale_id', 'in', ids as number[])
        .where((eb) =>
          eb(
            'i.sale_id',
            '=',
            eb
              .selectFrom('sale_items as j')
              .select((e) => e.fn.max('j.sale_id').as('last'))
              .whereRef('j.scale_id', '=', 'i.scale_id'),
          ),
        ),
    size,
  ),
);

/** The latest sale of each of the given scales that has one, keyed by scale id. */
export async function latestSales(c: Conn, scaleIds: number[]): Promise<Map<number, LatestSale>> {
  const found = new Map<number, LatestSale>();
  const unique = [...new Set(scaleIds)];
  if (unique.length === 0) return found;
  for (const row of await latest(sizeFor(unique.length)).all(c, ...padded(unique))) found.set(row.scale_id, row);
  return found;
}

/**
 * The one row a name names among those of its owner alike in NFC: the one
 * spelt exactly so; else the one kept in the normal form; else the first
 * kept. Rows alike in NFC are twins kept from before names were normalised.
 */
export function namedRow<R extends { id: number; name: string }>(spelt: string, rows: R[]): R | undefined {
  const normal = normalName(spelt);
  return rows.find((r) => r.name === spelt) ?? rows.find((r) => r.name === normal) ?? rows[0];
}

/**
 * Names kept once within their owner's: a dealer's customers, a customer's
 * stores, each found by its spelling or its normal form and added in the
 * normal form. The two tables have the same columns but for the owner's, so
 * the statements are typed as the customers' and written for either.
 */
function namedWithin(table: 'customers' | 'stores', ownerColumn: 'dealer_id' | 'customer_id') {
  const t = table as 'customers';
  const owner = ownerColumn as 'dealer_id';
  const find = prepared((db, _e, ownerId: number, spelt: string, normal: string) =>
    db
      .selectFrom(t)
      .select(['id', 'name'])
      .where(owner, '=', ownerId)
      .where((eb) => eb.or([eb('name', '=', spelt), eb('name_nfc', '=', normal)]))
      .orderBy('id'),
  );
  const insert = prepared((db, _e, ownerId: number, normal: string, now: number) =>
    db
      .insertInto(t)
      .values({ [owner]: ownerId, name: normal, name_nfc: normal, created_at: now })
      .onConflict((oc) => oc.columns([owner, 'name']).doNothing())
      .returning('id'),
  );
  // Insert first and read back on a conflict: two processes adding the same
  // name at once (in any spelling: it is added in one) both end up with the one row.
  return async (c: Conn, ownerId: number, name: string): Promise<number> => {
    const normal = normalName(name);
    const found = namedRow(name, await find.all(c, ownerId, name, normal));
    if (found) return found.id;
    const added = await insert.first(c, ownerId, normal, Date.now());
    return added?.id ?? namedRow(name, await find.all(c, ownerId, name, normal))!.id;
  };
}

/** A dealer's customer by name, added when the dealer has none of that name; answers its id. */
export const findOrAddCustomer = namedWithin('customers', 'dealer_id');
/** A customer's store by name, likewise. */
export const findOrAddStore = namedWithin('stores', 'customer_id');

// Written only when it changes: an unchanged row is not locked, so sales to
// one customer from several processes do not queue behind each other here.
const updatePhone = prepared((db, _e, id: number, phone: string) =>
  db.updateTable('customers').set({ phone }).where('id', '=', id).where('phone', '<>', phone),
);

export async function setCustomerPhone(c: Conn, id: number, phone: string): Promise<void> {
  await updatePhone.run(c, id, phone);
}

const insertScale = prepared((db, _e, dealerId: number, serial: string, fold: string, now: number) =>
  db
    .insertInto('scales')
    .values({ serial_no: serial, serial_fold: fold, dealer_id: dealerId, created_at: now })
    .onConflict((oc) => oc.doNothing()),
);
const foldTaken = prepared((db, _e, fold: string) =>
  db.selectFrom('scales').select('id').where('serial_fold', '=', fold).limit(1),
);

/**
 * Registers scales for a dealer in the given transaction; answers the serial
 * numbers that were taken already: by a scale whose serial number folds
 * alike, on either engine. The fold's index is not unique (rows from before
 * the fold may share one), so the check and the insert hold every other
 * registration off until the transaction ends: on PostgreSQL by one lock for
 * all registrations (only the operator commands and the demo register
 * scales, and a batch's hundreds of per-fold locks would have to be taken in
 * order), on SQLite by its write lock on the whole file.
 */
export async function insertScales(c: Conn, dealerId: number, serials: string[]): Promise<string[]> {
  if (c.engine === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtextextended('scale registration', 0))`.execute(c.db);
  const now = Date.now();
  const taken: string[] = [];
  for (const serial of serials) {
    const fold = foldSerial(serial);
    if ((await foldTaken.first(c, fold)) !== undefined || (await insertScale.run(c, dealerId, serial, fold, now)) !== 1)
      taken.push(serial);
  }
  return taken;
}

/** Rows written per transaction when registering many scales. */
export const SCALE_BATCH = 500;

/**
 * Registers scales for a dealer; answers the serial numbers that were taken
 * already. Many scales go in short transactions with a pause between them,
 * so a running server gets the database in between and never waits long.
 */
export async function addScales(c: Conn, dealerId: number, serials: string[]): Promise<string[]> {
  const taken: string[] = [];
  for (let i = 0; i < serials.length; i += SCALE_BATCH) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const batch = serials.slice(i, i + SCALE_BATCH);
    taken.push(...(await transaction(c, (tx) => insertScales(tx, dealerId, batch))));
  }
  return taken;
}
