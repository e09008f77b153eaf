import { existsSync } from 'node:fs';
import path from 'node:path';
import { hashPasswordSync, randomToken, sealLabel } from '../helpers/crypto';
import { addAccount, addDealer, dealerById, findAccount, overview, setFrozen, setPasswordHash } from '../data/accounts';
import { type Conn, DB_FILE, openDatabase, transaction } from '../data/engine';
import { addScales, findOrAddCustomer, findOrAddStore, findScale, setCustomerPhone } from '../data/scales';
import { seedDemo } from '../demo';
import { writeLabelPicture } from '../domain/labels';
import { type RunningServer, startServer } from '../server';
import { FIELD_LIMIT } from '../plugins/external/multipart';
import { resolveSettings, settingsFromFlags } from '../options';
import { HELP, type ParsedArgs, parseCommandLine, UsageError } from './args';
import { resolveSecrets, type Secrets, SettingsError } from '../settings';
import { fieldRefusal, isBlank, MAX_CONTACT, MAX_NAME } from '../domain/textRule';
import { type FieldLabel, textOf } from '../helpers/messages';
import { normalName } from '../helpers/names';

export { HELP, UsageError } from './args';

type Parsed = ParsedArgs;

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
  readStdin: () => Promise<string>;
  env: NodeJS.ProcessEnv;
  /** called once the server listens, before that is announced (the signal handling goes here) */
  serving?: (server: RunningServer) => void;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The settings the server would run with, from the same flags and environment. */
function settingsOf(parsed: Parsed, env: NodeJS.ProcessEnv) {
  return resolveSettings(settingsFromFlags(parsed.values), env);
}

function dataDirOf(parsed: Parsed, env: NodeJS.ProcessEnv): string {
  return settingsOf(parsed, env).dataDir;
}

function databaseUrlOf(parsed: Parsed, env: NodeJS.ProcessEnv): string | undefined {
  return settingsOf(parsed, env).databaseUrl;
}

/** The secrets the server would use with the same options and environment. */
function secretsOf(parsed: Parsed, io: Io): Secrets {
  const settings = settingsOf(parsed, io.env);
  return resolveSecrets({
    dataDir: settings.dataDir,
    shared: settings.databaseUrl !== undefined,
    secretsFile: settings.secretsFile,
    given: { clientId: settings.clientId, clientSecret: settings.clientSecret, qrKey: settings.qrKey },
  });
}

/**
 * A name or contact given to a command, as the app's own would be kept: in
 * its normal form, and refused (in the words the app's English gets) where a
 * sale would refuse it.
 */
function keptText(given: string, label: FieldLabel, max: number, blank?: string): string {
  const text = normalName(given);
  if (blank !== undefined && isBlank(text)) throw new UsageError(blank);
  const refusal = fieldRefusal(text, label, max);
  if (refusal !== undefined) throw new UsageError(textOf(refusal, 'en'));
  return text;
}

function need(args: string[], count: number, usage: string): string[] {
  if (args.length < count) throw new UsageError(`usage: ${usage}`);
  return args;
}

async function dealerArg(db: Conn, text: string): Promise<number> {
  const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (Number.isNaN(id) || !(await dealerById(db, id))) throw new UsageError(`no dealer with id ${text} (see "list")`);
  return id;
}

async function passwordFor(parsed: Parsed, io: Io): Promise<{ password: string; generated: boolean }> {
  if (parsed.values['stdin']) {
    const password = (await io.readStdin()).split(/\r?\n/)[0];
    if (!password) throw new UsageError('no password on standard input');
    if (Buffer.byteLength(password) > FIELD_LIMIT)
      throw new UsageError(`a password may have at most ${FIELD_LIMIT} bytes: a sign-in form field holds no more`);
    return { password, generated: false };
  }
  return { password: randomToken(9), generated: true };
}

/** The commands that make a database where there is none, on purpose; every other one finds it or stops. */
export const MAKES_DATABASE = new Set(['init', 'seed-demo']);

/**
 * A command run against a data folder that holds no database is most likely
 * run against the wrong one (another --data than the server's): it would make
 * an empty database there and then find no account. It stops instead.
 */
function assertDatabaseThere(command: string, dataDir: string, databaseUrl: string | undefined): void {
  if (databaseUrl || MAKES_DATABASE.has(command) || existsSync(path.join(dataDir, DB_FILE))) return;
  throw new UsageError(
    `the data folder ${dataDir} holds no database: name the server's with --data <folder> (or DATA_DIR), ` +
      'or make one there with "init" (empty) or "seed-demo"',
  );
}

/** Runs one operator command against the data folder; resolves to the exit status. */
export async function runCommand(command: string, parsed: Parsed, io: Io): Promise<number> {
  const args = parsed.positional.slice(1);
  const dataDir = dataDirOf(parsed, io.env);
  // Before anything is opened: an unknown command makes no database either.
  if (!COMMANDS.has(command)) throw new UsageError(`unknown command ${command} (see --help)`);
  if (command !== 'client') assertDatabaseThere(command, dataDir, databaseUrlOf(parsed, io.env));

  if (command === 'label') {
    const [serial] = need(args, 1, 'label <serial> [--png <file>] [--svg <file>]');
    const text = sealLabel(secretsOf(parsed, io).qrKey, serial);
    const db = await openDatabase({ dataDir, databaseUrl: databaseUrlOf(parsed, io.env) });
    try {
      if (!(await findScale(db, serial)))
        io.err(`note: scale ${serial} is not registered; its label will not open until it is`);
    } finally {
      await db.close();
    }
    for (const flag of ['png', 'svg']) {
      const file = str(parsed.values[flag]);
      if (file) {
        await writeLabelPicture(text, file.toLowerCase().endsWith(`.${flag}`) ? file : `${file}.${flag}`);
        io.err(`wrote ${file}`);
      }
    }
    io.out(text);
    return 0;
  }
  if (command === 'client') {
    const secrets = secretsOf(parsed, io);
    io.out(`client id:     ${secrets.clientId}`);
    io.out(`client secret: ${secrets.clientSecret}`);
    return 0;
  }

  const db = await openDatabase({ dataDir, databaseUrl: databaseUrlOf(parsed, io.env) });
  try {
    switch (command) {
      case 'init':
        io.out(`database ready: ${db.location}`);
        return 0;
      case 'seed-demo': {
        const result = await seedDemo(db, io.env.DEMO_PASSWORD || undefined);
        io.out(result.created ? 'demo data created' : 'demo data exists already');
        if (result.generatedPassword)
          io.out(`demo accounts demo, demo2, frozen, staff; password: ${result.generatedPassword}`);
        return 0;
      }
      case 'set-password': {
        const [account] = need(args, 1, 'set-password <account> [--stdin]');
        if (!(await findAccount(db, account))) throw new UsageError(`no account ${account}`);
        const { password, generated } = await passwordFor(parsed, io);
        await setPasswordHash(db, account, hashPasswordSync(password));
        io.out(generated ? `new password of ${account}: ${password}` : `password of ${account} set`);
        return 0;
      }
      case 'add-dealer': {
        const [given] = need(args, 1, 'add-dealer <name>');
        // A dealer's name is shown in the dealer list as a customer's is in the customer list.
        const name = keptText(given, 'dealer', Infinity, 'a dealer needs a name');
        io.out(`dealer ${await addDealer(db, name)}: ${name}`);
        return 0;
      }
      case 'add-account': {
        const [account] = need(args, 1, 'add-account <account> [--dealer <id>] [--stdin]');
        if (account.trim() === '') throw new UsageError('an account needs a name');
        if (await findAccount(db, account)) throw new UsageError(`account ${account} exists already`);
        const dealerFlag = str(parsed.values['dealer']);
        const dealerId = dealerFlag === undefined ? null : await dealerArg(db, dealerFlag);
        const { password, generated } = await passwordFor(parsed, io);
        await addAccount(db, account, hashPasswordSync(password), dealerId);
        io.out(`account ${account} added${dealerId === null ? ' (not a dealer account)' : ` for dealer ${dealerId}`}`);
        if (generated) io.out(`password: ${password}`);
        return 0;
      }
      case 'freeze':
      case 'unfreeze': {
        const [account] = need(args, 1, `${command} <account>`);
        if (!(await setFrozen(db, account, command === 'freeze'))) throw new UsageError(`no account ${account}`);
        io.out(`account ${account} ${command === 'freeze' ? 'frozen' : 'unfrozen'}`);
        return 0;
      }
      case 'add-customer': {
        const [dealer, given] = need(args, 2, 'add-customer <dealer-id> <name> [--phone <p>]');
        const name = keptText(given, 'customer', MAX_NAME, 'a customer needs a name');
        const phoneGiven = str(parsed.values['phone']);
        const phone = phoneGiven === undefined ? undefined : keptText(phoneGiven, 'contact', MAX_CONTACT);
        const dealerId = await dealerArg(db, dealer);
        const id = await transaction(db, async (tx) => {
          const customerId = await findOrAddCustomer(tx, dealerId, given);
          if (phone !== undefined) await setCustomerPhone(tx, customerId, phone);
          return customerId;
        });
        io.out(`customer ${id}: ${name}`);
        return 0;
      }
      case 'add-store': {
        const [dealer, customerGiven, storeGiven] = need(args, 3, 'add-store <dealer-id> <customer-name> <store-name>');
        const customer = keptText(customerGiven, 'customer', MAX_NAME, 'a customer needs a name');
        const store = keptText(storeGiven, 'store', MAX_NAME, 'a store needs a name');
        const dealerId = await dealerArg(db, dealer);
        // Found by the names as given first: a row kept in that spelling before names were normalised.
        const id = await transaction(db, async (tx) =>
          findOrAddStore(tx, await findOrAddCustomer(tx, dealerId, customerGiven), storeGiven),
        );
        io.out(`store ${id}: ${store} (${customer})`);
        return 0;
      }
      case 'add-scale': {
        const [dealer, ...serials] = need(args, 2, 'add-scale <dealer-id> <serial> [<serial> ...]');
        const dealerId = await dealerArg(db, dealer);
        const bad = serials.find((s) => s.trim() !== s || s === '' || s.includes(',') || s.length > 64);
        if (bad !== undefined)
          throw new UsageError(`"${bad}" is not a usable serial number (no commas or outer blanks, 1-64 characters)`);
        const taken = await addScales(db, dealerId, serials);
        io.out(`${serials.length - taken.length} scale(s) registered for dealer ${dealerId}`);
        if (taken.length) io.err(`already registered, left as they were: ${taken.join(', ')}`);
        return 0;
      }
      case 'list': {
        const { dealers, accounts } = await overview(db);
        io.out('dealers:');
        for (const d of dealers) {
          io.out(`  ${d.id}  ${d.name}${d.active ? '' : ' (inactive)'}  scales in stock ${d.in_stock}, sold ${d.sold}`);
        }
        io.out('accounts:');
        for (const a of accounts) {
          io.out(
            `  ${a.username}  ${a.dealer_id === null ? 'not a dealer account' : `dealer ${a.dealer_id}`}${a.frozen ? ' (frozen)' : ''}`,
          );
        }
        return 0;
      }
      default:
        throw new UsageError(`unknown command ${command} (see --help)`);
    }
  } finally {
    await db.close();
  }
}

export const COMMANDS = new Set([
  'init',
  'seed-demo',
  'set-password',
  'add-dealer',
  'add-account',
  'freeze',
  'unfreeze',
  'add-customer',
  'add-store',
  'add-scale',
  'label',
  'list',
  'client',
]);

/** Starts the server from command-line flags; flags win over the environment. */
export async function serveFromArgs(parsed: Parsed, io: Io): Promise<RunningServer> {
  const given = settingsFromFlags(parsed.values);
  const server = await startServer({ ...given, log: given.log ?? true, env: io.env });
  io.serving?.(server);
  io.out(`listening on ${server.url} (data in ${server.database})`);
  if (server.metricsUrl) io.out(`metrics on ${server.metricsUrl}`);
  if (server.demoPassword) io.out(`demo accounts demo, demo2, frozen, staff; password: ${server.demoPassword}`);
  return server;
}

export async function main(argv: string[], io: Io): Promise<number | RunningServer> {
  let parsed: Parsed;
  try {
    parsed = parseCommandLine(argv);
    if (parsed.values['help'] || parsed.positional[0] === 'help') {
      io.out(HELP);
      return 0;
    }
    const command = parsed.positional[0];
    if (command !== undefined && command !== 'serve') return await runCommand(command, parsed, io);
    if (parsed.positional.length > (command === 'serve' ? 1 : 0))
      throw new UsageError('unexpected arguments (see --help)');
    return await serveFromArgs(parsed, io);
  } catch (err) {
    if (err instanceof UsageError || err instanceof SettingsError) {
      io.err(`error: ${err.message}`);
      return 2;
    }
    const code = (err as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      io.err(`error: the port is in use already; choose another with --port <n> (or PORT)`);
      return 1;
    }
    if (code === 'EACCES') {
      io.err(`error: no permission (${(err as Error).message})`);
      return 1;
    }
    io.err(`error: ${(err as Error).message}`);
    return 1;
  }
}

export function readAllStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    if (process.stdin.isTTY) {
      process.stderr.write('password (the line is shown as typed): ');
    }
    let data = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => {
      data += chunk;
      if (data.includes('\n')) {
        process.stdin.pause();
        resolve(data);
      }
    });
    process.stdin.on('end', () => resolve(data));
    process.stdin.on('error', reject);
  });
}
