import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type RawBuilder, sql } from 'kysely';
import pg from 'pg';
import { type Database, openDatabase } from './data/engine';
import { addAccount, addDealer } from './data/accounts';
import { issueTokens, renewTokens } from './data/tokens';
import { type RunningServer, startServer, type StartOptions } from './server';

export const PASSWORD = 'pa ss\'"%;--密码';

export interface TestServer extends RunningServer {
  /** the PostgreSQL database, when the tests run on PostgreSQL */
  databaseUrl: string | undefined;
  basic: string;
  token(fields: Record<string, string>, auth?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  login(username?: string, password?: string): Promise<{ access: string; refresh: string }>;
  get(pathAndQuery: string, access: string): Promise<Envelope>;
  sell(body: unknown, access: string): Promise<Envelope>;
  /** the database the server uses, opened beside it for a test to look into */
  inspect(): Promise<Database>;
  /** rows of a query on that database */
  rows<T = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<T[]>;
}

/**
 * With TEST_POSTGRES_URL (an address on a throwaway server, as the test
 * script sets it), every test server gets a fresh PostgreSQL database of its
 * own; without it, the data folder's SQLite file.
 */
export const onPostgres = Boolean(process.env.TEST_POSTGRES_URL);

/** A new empty PostgreSQL database on the test server, or undefined when the tests run on SQLite. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  const admin = process.env.TEST_POSTGRES_URL;
  if (!admin) return undefined;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'dealer-server-'));
}

/**
 * On PostgreSQL the server generates no secrets: the test gives it a file of
 * them, kept where the data folder's own would be, so label helpers that read
 * the data folder find the same key.
 */
export async function sharedSecretsFile(dataDir: string): Promise<string> {
  const file = path.join(dataDir, 'secrets.json');
  try {
    await fs.access(file);
  } catch {
    const secrets = {
      clientId: `test-${randomBytes(4).toString('hex')}`,
      clientSecret: randomBytes(18).toString('base64url'),
      qrKey: randomBytes(32).toString('hex'),
    };
    await fs.writeFile(file, JSON.stringify(secrets), { mode: 0o600 });
  }
  return file;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await tempDir());
  const databaseUrl = 'databaseUrl' in options ? options.databaseUrl : await freshDatabaseUrl();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    seedDemo: true,
    demoPassword: PASSWORD,
    env: {} as NodeJS.ProcessEnv,
    ...(databaseUrl ? { secretsFile: await sharedSecretsFile(dataDir) } : {}),
    ...options,
    dataDir,
    databaseUrl,
  });
  const basic = 'Basic ' + Buffer.from(`${server.clientId}:${server.clientSecret}`).toString('base64');

  const token: TestServer['token'] = async (fields, auth = basic) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.url}/oauth/token`, {
      method: 'POST',
      headers: { Authorization: auth },
      body: form,
    });
    assertJson(res);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const login: TestServer['login'] = async (username = 'demo', password = PASSWORD) => {
    const { body } = await token({ username, password, grant_type: 'password' });
    if (typeof body.access_token !== 'string') throw new Error(`login failed: ${JSON.stringify(body)}`);
    return { access: body.access_token, refresh: body.refresh_token as string };
  };
  const get: TestServer['get'] = async (p, access) => {
    const res = await fetch(server.url + p, {
      headers: { Authorization: `Bearer ${access}`, 'Accept-Language': 'zh-CN' },
    });
    assertJson(res);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
    return (await res.json()) as Envelope;
  };
  const sell: TestServer['sell'] = async (body, access) => {
    const res = await fetch(`${server.url}/app/v1/scales/sell`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    assertJson(res);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for sell`);
    return (await res.json()) as Envelope;
  };
  let inspector: Promise<Database> | undefined;
  const inspect = () => (inspector ??= openDatabase({ dataDir, databaseUrl }));
  const rows: TestServer['rows'] = async <T>(query: RawBuilder<unknown>) =>
    (await query.execute((await inspect()).db)).rows as T[];
  const close = async () => {
    await server.close();
    if (inspector) await (await inspector).close();
  };
  return { ...server, databaseUrl, close, basic, token, login, get, sell, inspect, rows };
}

function assertJson(res: Response): void {
  const type = res.headers.get('content-type');
  if (type !== 'application/json; charset=utf-8') throw new Error(`unexpected content type ${type}`);
}

export { sql };

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const today = () => new Date().toISOString().slice(0, 10);

/** Adds token rows to an account's history: live sessions and replaced refresh tokens, none expired. */
async function addTokenHistory(database: Database, accountId: number, rows: number) {
  const later = Date.now() + 3_600_000;
  for (let i = 0; i < rows; i += 1000) {
    const ids = Array.from({ length: Math.min(1000, rows - i) }, (_, j) => `${accountId}-${i + j}`);
    await database.db
      .insertInto('access_tokens')
      .values(
        ids.map((n) => ({
          token_hash: `h${n}`,
          account_id: accountId,
          family: `f${n}`,
          jti: `j${n}`,
          expires_at: later,
        })),
      )
      .execute();
    await database.db
      .insertInto('refresh_tokens')
      .values(
        ids.map((n, j) => ({
          token_hash: `h${n}`,
          account_id: accountId,
          family: `f${n}`,
          expires_at: later,
          replaced_at: j % 2 ? Date.now() : null,
        })),
      )
      .execute();
  }
}

/**
 * The median time of a renewal in the data layer (ms) for an account with a
 * small token history and for one with a large one, in the same database.
 * The two chains take turns, so a busy machine slows both alike.
 */
export async function renewalCosts(
  database: Database,
  histories: { small: number; large: number },
  rounds = 10,
  perRound = 50,
): Promise<{ small: number; large: number }> {
  const lifetimes = { accessTokenTtl: 900, refreshTokenTtl: 86_400, refreshGrace: 30 };
  const dealer = await addDealer(database, 'renewals');
  const chains = await Promise.all(
    (['small', 'large'] as const).map(async (size) => {
      const account = await addAccount(database, `renewing-${size}-${dealer}`, 'x', dealer);
      await addTokenHistory(database, account, histories[size]);
      return { size, refresh: (await issueTokens(database, account, lifetimes)).refresh_token, times: [] as number[] };
    }),
  );
  for (let round = -1; round < rounds; round++) {
    for (const chain of chains) {
      for (let i = 0; i < perRound; i++) {
        const started = performance.now();
        const outcome = await renewTokens(database, chain.refresh, lifetimes);
        if (round >= 0) chain.times.push(performance.now() - started); // the first round warms up
        if (!outcome.ok) throw new Error(`renewal refused: ${outcome.reason}`);
        chain.refresh = outcome.tokens.refresh_token;
      }
    }
  }
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  return { small: median(chains[0].times), large: median(chains[1].times) };
}

/** Takes a database back to before its names kept their normal form (the step after the serial fold). */
/** Undoes the step that requires every scale's fold (010), the last one, so an earlier step can be undone. */
export async function undoSerialFoldRequired(database: Database): Promise<void> {
  if (database.engine === 'sqlite')
    for (const trigger of ['scales_serial_fold_insert', 'scales_serial_fold_update'])
      await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(database.db);
  else await sql`ALTER TABLE scales ALTER COLUMN serial_fold DROP NOT NULL`.execute(database.db);
  await sql`DELETE FROM kysely_migration WHERE name = '010-serial-fold-required'`.execute(database.db);
}

export async function undoNameForms(database: Database): Promise<void> {
  // The steps after it first: migrations run again only in order.
  await undoSerialFoldRequired(database);
  for (const table of ['customers', 'stores']) {
    await sql`DROP INDEX ${sql.raw(`${table}_name_nfc`)}`.execute(database.db);
    await sql`ALTER TABLE ${sql.raw(table)} DROP COLUMN name_nfc`.execute(database.db);
  }
  await sql`DELETE FROM kysely_migration WHERE name = '009-name-forms'`.execute(database.db);
}
