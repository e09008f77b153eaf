import fs from 'node:fs';
import path from 'node:path';
import { type Compilable, CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { ensureDataDir } from '../settings';
import { migrateToLatest } from './migrations';
import type { Schema } from './schema';
import { SqliteEngineDialect } from './sqlite';

export type Engine = 'sqlite' | 'postgres';

export const DB_FILE = 'dealer.sqlite';

/** A database, or a transaction on one: what every query function takes. */
export interface Conn {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  /**
   * Outside a transaction: where single reads go on their own, past Kysely's
   * connection handling (PostgreSQL: the connections they share, see
   * `pipelined`; SQLite: its reading connection)
   */
  readonly shared?: SharedConnections;
}

export interface SharedConnections {
  /** the rows of one statement, run on its own (no transaction around it) */
  rows(text: string, parameters: readonly unknown[]): unknown[] | Promise<unknown[]>;
}

export interface Database extends Conn {
  /** where the data lives, for messages: the SQLite file or the PostgreSQL database's address without password */
  readonly location: string;
  /**
   * Whether the database answers a trivial query within the time limit. With
   * PostgreSQL it runs on a connection of its own, so a pool busy with sales
   * does not make a healthy process look broken.
   */
  ping(timeoutMs: number): Promise<boolean>;
  /** PostgreSQL only: the pool's connections and the failures met, for the metrics */
  readonly pool?: PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  /** connections open, idle among them, and queries waiting for one */
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
  /** connections that could not be made, and queries the database refused or lost */
  readonly connectErrors: number;
  readonly queryErrors: number;
}

export interface OpenOptions {
  /** the data folder, for the SQLite file */
  dataDir: string;
  /** postgres://… selects PostgreSQL instead */
  databaseUrl?: string;
  /** connections a server process keeps open to PostgreSQL */
  poolSize?: number;
  /** where the migrations say what they found (standard error unless given) */
  migrationNote?: (line: string) => void;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The address without its password, fit to print. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  const database = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize)
    : openSqlite(options.dataDir);
  try {
    await migrateToLatest(database, options.migrationNote);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

function openSqlite(dataDir: string): Database {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, DB_FILE);
  const dialect = new SqliteEngineDialect({
    file,
    // Holds password and token digests: owner only, like the secrets file.
    setUp: () => fs.chmodSync(file, 0o600),
  });
  const db = new Kysely<Schema>({ dialect });
  const ping = async () => {
    await sql`SELECT 1`.execute(db);
    return true;
  };
  // The driver's connections are open once Kysely has run a query (the migrations, before anything is served).
  const shared: SharedConnections = {
    rows: (text, parameters) =>
      dialect.driver?.reader
        ? dialect.driver.readRows(text, parameters)
        : db.executeQuery(CompiledQuery.raw(text, [...parameters])).then((r) => r.rows),
  };
  return {
    db,
    engine: 'sqlite',
    shared,
    location: file,
    ping: () => ping().catch(() => false),
    close: () => db.destroy(),
  };
}

// PostgreSQL's bigint (our millisecond times, counts) arrives as text by
// default; every value we keep fits a double exactly.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connections a process keeps for single reads (the lists, the bearer check), besides the pool. */
const SHARED_CONNECTIONS = 2;

function openPostgres(url: string, poolSize = 10): Database {
  if (!isPostgresUrl(url)) throw new Error('the database address must start with postgres:// or postgresql://');
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  const errors = { connect: 0, query: 0 };
  const nameOf = statementNames();
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namedStatements(pool, nameOf, errors) }) });
  const shared = pipelined(url, SHARED_CONNECTIONS, nameOf, errors);
  const stats: PoolStats = {
    get total() {
      return pool.totalCount;
    },
    get idle() {
      return pool.idleCount;
    },
    get waiting() {
      return pool.waitingCount;
    },
    get connectErrors() {
      return errors.connect;
    },
    get queryErrors() {
      return errors.query;
    },
  };
  const probe = pingOnOwnConnection(url);
  return {
    db,
    engine: 'postgres',
    shared,
    location: describeUrl(url),
    ping: probe.ping,
    pool: stats,
    close: async () => {
      await probe.close();
      await shared.close();
      await db.destroy();
    },
  };
}

/** A one-connection pool for the readiness check; concurrent checks share one query. */
function pingOnOwnConnection(url: string) {
  let pool: pg.Pool | undefined;
  let running: Promise<boolean> | undefined;
  const ping = (timeoutMs: number): Promise<boolean> => {
    if (running) return running;
    if (!pool) {
      pool = new pg.Pool({
        connectionString: url,
        max: 1,
        connectionTimeoutMillis: timeoutMs,
        query_timeout: timeoutMs,
        idleTimeoutMillis: 60_000,
      });
      pool.on('error', () => {});
    }
    const checked = pool.query('SELECT 1').then(
      () => true,
      () => false,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    running = Promise.race([checked, late]).finally(() => {
      clearTimeout(timer);
      running = undefined;
    });
    return running;
  };
  return { ping, close: async () => pool?.end() };
}

/**
 * PostgreSQL's text cannot hold a NUL, and refuses a value with one as an
 * error. No stored text can equal it either, so it goes as NULL, which
 * matches nothing: a name or serial with a NUL is not found, as on SQLite.
 * (What is written is checked for control characters before.)
 */
const storable = (value: unknown) => (typeof value === 'string' && value.includes('\0') ? null : value);

/**
 * Each query text becomes a named statement, which pg prepares once per
 * connection and then only binds, instead of having it parsed and planned on
 * every call.
 */
function statementNames() {
  const names = new Map<string, string>();
  return (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `q${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
}

/**
 * A few connections in pipeline mode for statements that run on their own:
 * each is written behind the ones before it without waiting for their
 * answers, so many requests share one round trip's wait and one database
 * process, instead of each taking a pooled connection in turn and waking the
 * database for itself. Only quick single reads go here (a slow statement
 * would hold up those behind it); transactions keep to the pool. A lost
 * connection fails the statements on it, as the pool's would, and is made
 * again for the next.
 */
function pipelined(
  url: string,
  count: number,
  nameOf: (text: string) => string,
  errors: { connect: number; query: number },
) {
  const clients: (pg.Client | undefined)[] = Array.from({ length: count }, () => undefined);
  let turn = 0;
  let closed = false;
  const open = (i: number) => {
    const client = new pg.Client({ connectionString: url, types, pipeline: true });
    const drop = () => {
      if (clients[i] === client) clients[i] = undefined;
    };
    client.on('error', drop);
    client.on('end', drop);
    client.connect().catch(() => {
      errors.connect++;
      drop();
    });
    clients[i] = client;
    return client;
  };
  // The statements of one turn of the event loop (the requests that arrived together) leave in one
  // socket write per connection instead of one each: a write costs about as much as a short read.
  const corked = new Set<pg.Client>();
  const uncork = () => {
    for (const client of corked) socketOf(client)?.uncork();
    corked.clear();
  };
  const gather = (client: pg.Client) => {
    if (corked.has(client)) return;
    const socket = socketOf(client);
    if (!socket) return;
    if (corked.size === 0) setImmediate(uncork);
    socket.cork();
    corked.add(client);
  };
  return {
    async rows(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
      if (closed) throw new Error('the database connections are closed');
      const i = turn;
      turn = (turn + 1) % count;
      const client = clients[i] ?? open(i);
      gather(client);
      return new Promise((resolve, reject) => {
        // Made from the text with the name set after: pg copies a config object on every call.
        const query = new pg.Query(text, parameters.map(storable), (err: Error | undefined, result: pg.QueryResult) => {
          if (err) {
            errors.query++;
            reject(err);
          } else resolve(result.rows);
        });
        (query as { name?: string }).name = nameOf(text);
        client.query(query);
      });
    },
    async close() {
      closed = true;
      await Promise.all(clients.map((c) => c?.end().catch(() => undefined)));
    },
  };
}

/** The socket a pg client writes to, where it has one (pg keeps it on its connection). */
function socketOf(client: pg.Client): { cork(): void; uncork(): void } | undefined {
  const stream = (client as unknown as { connection?: { stream?: { cork?: unknown; uncork?: unknown } } }).connection
    ?.stream;
  return stream && typeof stream.cork === 'function' && typeof stream.uncork === 'function'
    ? (stream as { cork(): void; uncork(): void })
    : undefined;
}

function namedStatements(pool: pg.Pool, nameOf: (text: string) => string, errors: { connect: number; query: number }) {
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>();
  // A query that fails is counted, and fails as it would have.
  const counted = <T>(result: T): T =>
    result instanceof Promise
      ? (result.catch((err: unknown) => {
          errors.query++;
          throw err;
        }) as T)
      : result;
  return {
    async connect() {
      const client = await pool.connect().catch((err: unknown) => {
        errors.connect++;
        throw err;
      });
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = Object.create(client) as pg.PoolClient;
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
        wrapper.query = ((text: unknown, values?: unknown[]) =>
          counted(
            typeof text === 'string' && values && values.length > 0
              ? query({ name: nameOf(text), text, values: values.map(storable) })
              : query(text, values),
          )) as pg.PoolClient['query'];
        wrapper.release = (err?: boolean | Error) => client.release(err);
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock

/**
 * Runs fn in one transaction. SQLite takes the write lock at the start;
 * PostgreSQL work that lost a race with another process (a serialization
 * failure or a deadlock) is run again from the start.
 */
export async function transaction<T>(conn: Conn, fn: (tx: Conn) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await conn.db.transaction().execute((trx) => fn({ db: trx, engine: conn.engine }));
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (conn.engine !== 'postgres' || attempt >= 5 || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
    }
  }
}

// ---- statements built and compiled once --------------------------------------

class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** for each parameter: the argument it takes, or -1 for a constant of the query */
  slots: number[];
}

/**
 * A query built with Kysely once per engine, its arguments standing in as
 * placeholders; a call binds the values and runs it, with no building and no
 * compiling on the way. The build function must not branch on its arguments.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<Schema>, engine: Engine, ...args: A) => Compilable<R>,
  /** the number of arguments, when build takes them as a rest parameter */
  arity = build.length - 2,
) {
  const byEngine = new Map<Engine, Compiled>();
  const bind = (conn: Conn, args: A): CompiledQuery<R> => {
    let compiled = byEngine.get(conn.engine);
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      const query = build(conn.db, conn.engine, ...slots).compile();
      compiled = {
        query,
        slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)),
      };
      byEngine.set(conn.engine, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    return { ...query, parameters } as CompiledQuery<R>;
  };
  return {
    async all(conn: Conn, ...args: A): Promise<R[]> {
      return (await conn.db.executeQuery(bind(conn, args))).rows;
    },
    async first(conn: Conn, ...args: A): Promise<R | undefined> {
      return (await conn.db.executeQuery(bind(conn, args))).rows[0];
    },
    /**
     * The first row, for a quick read that stands alone: outside a
     * transaction it runs on the shared connections (SQLite: straight on
     * its reading connection).
     */
    async read(conn: Conn, ...args: A): Promise<R | undefined> {
      const query = bind(conn, args);
      if (!conn.shared) return (await conn.db.executeQuery(query)).rows[0];
      return (await conn.shared.rows(query.sql, query.parameters))[0] as R | undefined;
    },
    /** the number of rows changed */
    async run(conn: Conn, ...args: A): Promise<number> {
      return Number((await conn.db.executeQuery(bind(conn, args))).numAffectedRows ?? 0);
    },
  };
}
