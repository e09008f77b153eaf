import { type RawBuilder, sql } from 'kysely';
import { type Conn, type Engine, prepared } from './engine';
import { bearerDigest, liveCallers } from './tokens';
import { DEALERS_SCOPE } from './migrations/007-list-versions';
import { listTag } from '../helpers/entityTags';
import { normalName } from '../helpers/names';

export type ListKind = 'dealers' | 'customers' | 'stores';

// Each list as the answer's JSON text, `[{"id": "…", "text": "…"}, …]`, made
// by the database: no rows to read one by one, nothing to serialise again.
// SQLite aggregates the rows in the order of the inner query, which an index
// gives without a sort.
function listJson(engine: Engine, from: RawBuilder<unknown>, id: string, name: string, order: string) {
  return engine === 'postgres'
    ? sql<string>`(SELECT coalesce(json_agg(json_build_object('id', ${sql.raw(id)}::text, 'text', ${sql.raw(name)}) ORDER BY ${sql.raw(order)}), '[]')::text ${from})`
    : sql<string>`(SELECT coalesce(json_group_array(json_object('id', CAST(l.id AS TEXT), 'text', l.name)), '[]') FROM (SELECT ${sql.raw(id)} AS id, ${sql.raw(name)} AS name ${from} ORDER BY ${sql.raw(order)}) l)`;
}

const LISTS: Record<ListKind, (engine: Engine, customer: unknown, normal: unknown) => RawBuilder<string>> = {
  // Every active dealer but the caller's own: the ones it can transfer scales to.
  dealers: (engine) =>
    listJson(engine, sql`FROM dealers o WHERE o.active = 1 AND o.id <> a.dealer_id`, 'o.id', 'o.name', 'o.id'),
  customers: (engine) =>
    listJson(engine, sql`FROM customers c WHERE c.dealer_id = a.dealer_id`, 'c.id', 'c.name', 'c.id'),
  // The customer as the name is spelt, else as its normal form names it (see namedRow in scales.ts).
  stores: (engine, customer, normal) =>
    listJson(
      engine,
      sql`FROM stores s WHERE s.customer_id = (SELECT c.id FROM customers c WHERE c.dealer_id = a.dealer_id AND (c.name = ${customer} OR c.name_nfc = ${normal}) ORDER BY CASE WHEN c.name = ${customer} THEN 0 WHEN c.name = ${normal} THEN 1 ELSE 2 END, c.id LIMIT 1)`,
      's.id',
      's.name',
      's.id',
    ),
};

// The version a list's tag is made from: the dealer list's own, or the caller's dealer's.
const versionOf = (kind: ListKind) =>
  sql<number | null>`(SELECT v.version FROM list_versions v WHERE v.scope = ${sql.raw(
    kind === 'dealers' ? String(DEALERS_SCOPE) : 'a.dealer_id',
  )})`;

// The bearer check, the list and its version in one statement: one round trip
// a request, and the tag always that of the content sent with it.
const withCaller = (kind: ListKind) =>
  prepared((db, engine, hash: string, now: number, customer: string, normal: string) =>
    liveCallers(db, hash, now).select([
      LISTS[kind](engine, customer, normal).as('list'),
      'a.dealer_id',
      versionOf(kind).as('version'),
    ]),
  );
const statements = {
  dealers: withCaller('dealers'),
  customers: withCaller('customers'),
  stores: withCaller('stores'),
};

// The bearer check and the version alone: what a conditional request costs when its tag still holds.
const versionWithCaller = (kind: ListKind) =>
  prepared((db, _e, hash: string, now: number) =>
    liveCallers(db, hash, now).select(['a.dealer_id', versionOf(kind).as('version')]),
  );
const versions = {
  dealers: versionWithCaller('dealers'),
  customers: versionWithCaller('customers'),
  stores: versionWithCaller('stores'),
};

// The tags made lately, by what they are made from: most requests ask for a list whose version has not moved.
const tagsMade = new Map<string, string>();
const TAGS_KEPT = 4096;

function tagOf(kind: ListKind, customer: string, row: { dealer_id: number | null; version: number | null }): string {
  const parts = [kind, row.dealer_id, row.version, kind === 'stores' ? customer : ''];
  const key = parts.join('\0');
  let tag = tagsMade.get(key);
  if (tag === undefined) {
    tag = listTag(parts);
    // Bounded: a customer's name is the caller's text.
    if (tagsMade.size >= TAGS_KEPT) tagsMade.clear();
    tagsMade.set(key, tag);
  }
  return tag;
}

/**
 * A selection list of the dealer behind the bearer token, as JSON text, with
 * its entity tag (`customer` names the customer whose stores are listed);
 * undefined when the token is missing, unknown or expired, or its account or
 * dealer is no longer active, as the bearer check of every other route
 * answers.
 */
export async function listForBearer(
  c: Conn,
  header: string | undefined,
  kind: ListKind,
  customer = '',
): Promise<{ list: string; tag: string } | undefined> {
  const hash = bearerDigest(header);
  if (hash === undefined) return undefined;
  // The dealer list is short and asked most: a single read. A dealer's customers or stores may run
  // long, and keep to the pool so as not to hold up the reads queued behind them.
  const statement = statements[kind];
  const row = await (kind === 'dealers' ? statement.read : statement.first)(
    c,
    hash,
    Date.now(),
    customer,
    normalName(customer),
  );
  return row && { list: row.list, tag: tagOf(kind, customer, row) };
}

/** The entity tag the list would be sent with now, after the same bearer check; undefined where that fails. */
export async function listTagForBearer(
  c: Conn,
  header: string | undefined,
  kind: ListKind,
  customer = '',
): Promise<string | undefined> {
  const hash = bearerDigest(header);
  if (hash === undefined) return undefined;
  const row = await versions[kind].read(c, hash, Date.now());
  return row && tagOf(kind, customer, row);
}
