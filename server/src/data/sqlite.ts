import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * How long one SQLite call may hold the event loop waiting for another
 * process's lock. Longer waits happen between calls, asynchronously.
 */
const BUSY_TIMEOUT_MS = 2;
/** How long a statement keeps retrying a locked database before it fails. */
const LOCK_WAIT_MS = 15_000;
/** Prepared statements kept per connection: every query shape the server has, with room to spare. */
const STATEMENT_CACHE_SIZE = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Runs fn, and while another process holds the lock, waits without blocking and tries again. */
async function whenUnlocked<T>(fn: () => T): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (let delay = 1; ; delay = Math.min(delay * 2, 20)) {
    try {
      return fn();
    } catch (err) {
      if (!isBusy(err) || Date.now() >= deadline) throw err;
    }
    await sleep(delay);
  }
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the function that releases the lock. */
  async lock(): Promise<() => void> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    return release;
  }
}

class Connection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly db: BetterSqlite3.Database) {}

  /** The prepared statement of a query text, compiled once and kept. */
  statement(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement) return statement;
    statement = this.db.prepare(text);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(text, statement);
    return statement;
  }

  run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<R> {
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes } = statement.run(...parameters);
    return { numAffectedRows: BigInt(changes), rows: [] };
  }
}

/**
 * One Kysely connection. Outside a transaction, reads go to the reading
 * connection (WAL lets it read while another process writes) and each write
 * waits its turn for the writing connection; inside one, everything goes to
 * the writing connection.
 */
class Session implements DatabaseConnection {
  inTransaction = false;
  release: (() => void) | undefined;

  constructor(private readonly driver: SqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.driver;
    if (this.inTransaction) {
      const statement = writer.statement(query.sql);
      return whenUnlocked(() => writer.run<R>(statement, query.parameters));
    }
    const readStatement = reader.statement(query.sql);
    if (readStatement.readonly) return whenUnlocked(() => reader.run<R>(readStatement, query.parameters));
    const release = await this.driver.writeLock.lock();
    try {
      const statement = writer.statement(query.sql);
      return await whenUnlocked(() => writer.run<R>(statement, query.parameters));
    } finally {
      release();
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

export interface SqliteOptions {
  file: string;
  /** runs once on each new connection, before any query */
  setUp?: (db: BetterSqlite3.Database) => void;
}

/**
 * better-sqlite3 under Kysely, with what a server needs from it: prepared
 * statements kept instead of compiled per call, writes in BEGIN IMMEDIATE
 * transactions, and a lock held by another process waited for
 * asynchronously, so the event loop goes on serving while it lasts.
 */
export class SqliteDriver implements Driver {
  writer!: Connection;
  reader!: Connection;
  readonly writeLock = new Mutex();

  constructor(private readonly options: SqliteOptions) {}

  async init(): Promise<void> {
    const open = () => {
      const db = new BetterSqlite3(this.options.file);
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      return db;
    };
    const writer = open();
    try {
      await whenUnlocked(() => writer.pragma('journal_mode = WAL'));
      writer.pragma('foreign_keys = ON');
      this.options.setUp?.(writer);
      this.writer = new Connection(writer);
      const reader = open();
      reader.pragma('query_only = ON');
      this.reader = new Connection(reader);
    } catch (err) {
      writer.close();
      throw err;
    }
  }

  /**
   * The rows of one statement outside any transaction, as a Kysely
   * connection would give them, without taking one: a read goes straight to
   * the reading connection (Kysely's connection and promise turns cost more
   * than a short read itself); anything else takes its turn on the writer.
   */
  readRows<R>(text: string, parameters: readonly unknown[]): R[] | Promise<R[]> {
    const statement = this.reader.statement(text);
    if (statement.readonly) {
      try {
        return this.reader.run<R>(statement, parameters).rows;
      } catch (err) {
        if (!isBusy(err)) throw err;
      }
    }
    return new Session(this).executeQuery<R>(CompiledQuery.raw(text, [...parameters])).then((r) => r.rows);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    const release = await this.writeLock.lock();
    try {
      await whenUnlocked(() => this.writer.db.exec('BEGIN IMMEDIATE'));
    } catch (err) {
      release();
      throw err;
    }
    session.release = release;
    session.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await whenUnlocked(() => this.writer.db.exec('COMMIT'));
    this.end(connection as Session);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.writer.db.inTransaction) this.writer.db.exec('ROLLBACK');
    } finally {
      this.end(connection as Session);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    if (session.inTransaction) await this.rollbackTransaction(session);
  }

  async destroy(): Promise<void> {
    this.reader?.db.close();
    this.writer?.db.close();
  }

  private end(session: Session): void {
    session.inTransaction = false;
    const release = session.release;
    session.release = undefined;
    release?.();
  }
}

/** Kysely's SQLite dialect on the driver above; DDL runs in transactions too, as SQLite allows. */
export class SqliteEngineDialect implements Dialect {
  /** the driver Kysely runs on, once it has asked for it */
  driver: SqliteDriver | undefined;

  constructor(private readonly options: SqliteOptions) {}

  createDriver(): Driver {
    this.driver = new SqliteDriver(this.options);
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new TransactionalSqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
