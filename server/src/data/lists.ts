import { type RawBuilder, sql } from 'kysely';
import { type Conn, type Engine, prepared } from './engine';
import { bearerDigest, liveCallers } from './tokens';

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

const LISTS: Record<ListKind, (engine: Engine, customer: unknown) => RawBuilder<string>> = {
  // Every active dealer but the caller's own: the ones it can transfer scales to.
  dealers: (engine) =>
    listJson(engine, sql`FROM dealers o WHERE o.active = 1 AND o.id <> a.dealer_id`, 'o.id', 'o.name', 'o.id'),
  customers: (engine) =>
    listJson(engine, sql`FROM customers c WHERE c.dealer_id = a.dealer_id`, 'c.id', 'c.name', 'c.id'),
  stores: (engine, customer) =>
    listJson(
      engine,
      sql`FROM stores s JOIN customers c ON c.id = s.customer_id WHERE c.dealer_id = a.dealer_id AND c.name = ${customer}`,
      's.id',
      's.name',
      's.id',
    ),
};

// The bearer check and the list in one statement: one round trip a request.
const withCaller = (kind: ListKind) =>
  prepared((db, engine, hash: string, now: number, customer: string) =>
    liveCallers(db, hash, now).select(LISTS[kind](engine, customer).as('list')),
  );
const statements = {
  dealers: withCaller('dealers'),
  customers: withCaller('customers'),
  stores: withCaller('stores'),
};

/**
 * A selection list of the dealer behind the bearer token, as JSON text
 * (`customer` names the customer whose stores are listed); undefined when the
 * token is missing, unknown or expired, or its account or dealer is no longer
 * active, as the bearer check of every other route answers.
 */
export async function listForBearer(
  c: Conn,
  header: string | undefined,
  kind: ListKind,
  customer = '',
): Promise<string | undefined> {
  const hash = bearerDigest(header);
  if (hash === undefined) return undefined;
  return (await statements[kind].first(c, hash, Date.now(), customer))?.list;
}
