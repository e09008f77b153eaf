/**
 * `npm run check-backend -- --url <address> --client-id <id> --account <name>`:
 * tells whether a back-end answers the way the app reads answers, one line per
 * expectation. The client secret and the password come from CHECK_CLIENT_SECRET
 * and CHECK_PASSWORD only; neither, nor any token, is ever printed.
 * Exit status: 0 every required line passed, 1 one failed, 2 a usage error or
 * an address that cannot be reached.
 */
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { checkBackend, type CheckOptions, UsageError } from './checks';
import { jsonReport, redact, tableReport } from './report';

/**
 * Printed to stdout for --help and to stderr after a command-line error. The text is kept by hand:
 * the default languages it names are set in readOptions, and the time limit defaults appear here
 * only as words, since readOptions passes on just what the environment holds. A changed option or
 * default must be edited in both places.
 */
export const USAGE = `Usage: npm run check-backend -- --url <address> --client-id <id> --account <name> [options]

Checks that the back-end at <address> answers as the app reads answers, before a
build is pointed at it or in a release pipeline. The client secret and the test
account's password are read from the environment only:
  CHECK_CLIENT_SECRET, CHECK_PASSWORD

Options:
  --language <tag>        the Accept-Language the app sends (repeatable; default zh-CN and en-US)
  --customer <name>       whose stores to list (default: the first listed customer)
  --no-wrong-password     do not try a wrong password (for a made-up account)
  --expired-token <t>     an access token kept until it expired: checked to be answered 42001
  --label <text>          a QR label's text: its serial number is asked for
  --serial <sn>           a scale for the sale pre-step (repeatable)
  --sell                  also sell the --serial scales, to --customer-name (with --store-name,
                          --customer-phone) or to --dealer-id
  --yes                   send the pre-step and the sale without asking (a back-end may record a sale)
  --web-origin <origin>   the web build's origin: its preflights and CORS headers are judged
  --json                  the report as JSON
  --help                  this text

Time limits are the build's: EXPO_PUBLIC_REQUEST_TIMEOUT_MS (default 30000) and
EXPO_PUBLIC_SALE_TIMEOUT_MS (default 60000).
Exit status: 0 every required line passed, 1 one failed, 2 usage error or address unreachable.`;

/**
 * All that run touches of the outside world, so a caller can supply its own output, environment
 * and answers in place of the process's.
 */
export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  env: Readonly<Record<string, string | undefined>>;
  /** a yes or no from the operator; undefined when no one can answer (no terminal) */
  ask?: (question: string) => Promise<string>;
}

/** Reads the command line and the environment into the checker's options. */
export function readOptions(argv: string[], env: Io['env'], ask: Io['ask']): CheckOptions | 'help' {
  // Typed loosely and declared outside the try, because the text and list helpers below look
  // options up by a name held in a string.
  let values: Record<string, string | boolean | string[] | undefined>;
  try {
    // The outer parentheses are required: without them a statement starting with a brace is parsed
    // as a block, not as a destructuring assignment.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        url: { type: 'string' },
        'client-id': { type: 'string' },
        account: { type: 'string' },
        language: { type: 'string', multiple: true },
        customer: { type: 'string' },
        'no-wrong-password': { type: 'boolean' },
        'expired-token': { type: 'string' },
        label: { type: 'string' },
        serial: { type: 'string', multiple: true },
        sell: { type: 'boolean' },
        'customer-name': { type: 'string' },
        'store-name': { type: 'string' },
        'customer-phone': { type: 'string' },
        'dealer-id': { type: 'string' },
        yes: { type: 'boolean' },
        'web-origin': { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean' },
        // Secrets are never flags: a flag shows in the process list and the shell's history.
        'client-secret': { type: 'string' },
        password: { type: 'string' },
      },
    }));
  } catch (e) {
    // The parser's complaint becomes a UsageError so that run answers 2 with the usage text; only
    // the first line of a longer message is kept.
    throw new UsageError((e as Error).message.split('\n')[0]);
  }
  // Tested before the required options, so --help works alone. An unknown flag beside it still
  // fails, as parsing comes first.
  if (values.help) return 'help';
  // The two flags are declared to the parser only to reach this message instead of a general
  // unknown-option error. The message does not repeat the value given.
  if (values['client-secret'] !== undefined || values.password !== undefined) {
    throw new UsageError(
      'the client secret and the password are read from CHECK_CLIENT_SECRET and CHECK_PASSWORD only, never from flags',
    );
  }
  // An option that was not given comes back as undefined and an empty one as an empty string; the
  // checks below rely on that difference.
  const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : undefined);
  const list = (name: string) => (Array.isArray(values[name]) ? (values[name] as string[]) : []);
  // An empty value counts as missing here, which is what makes the non-null assertions in the
  // returned object hold.
  for (const name of ['url', 'client-id', 'account']) {
    if (!text(name)) throw new UsageError(`--${name} is required`);
  }
  const clientSecret = env.CHECK_CLIENT_SECRET;
  const password = env.CHECK_PASSWORD;
  // The two differ on empty values: an empty client secret is accepted as set, an empty password
  // is refused.
  if (clientSecret === undefined) throw new UsageError('CHECK_CLIENT_SECRET is not set');
  if (password === undefined || password === '') throw new UsageError('CHECK_PASSWORD is not set');
  // Applies without --sell too, because the sale object below is built whenever a partner is named
  // and has room for one kind only.
  if (text('customer-name') !== undefined && text('dealer-id') !== undefined) {
    throw new UsageError('--customer-name and --dealer-id: one partner only');
  }
  if (values.sell && list('serial').length === 0) throw new UsageError('--sell needs at least one --serial');
  if (values.sell && text('customer-name') === undefined && text('dealer-id') === undefined) {
    throw new UsageError('--sell needs --customer-name or --dealer-id');
  }
  const serials = list('serial');
  // Several scales need the flag repeated: "--serial A1 --serial B2" gives two serials, while
  // "--serial A1,B2" is refused.
  if (serials.some((s) => s === '' || s.includes(','))) {
    throw new UsageError('--serial: a serial number is not empty and holds no comma (the app never sends one)');
  }
  const origin = text('web-origin');
  if (origin !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    // The text must equal its own parsed origin exactly, so a trailing slash, a path, capitals in
    // the host or an explicit :443 on https is refused rather than trimmed.
    if (!parsed || parsed.origin !== origin)
      throw new UsageError(`--web-origin must be an origin such as https://app.example.com (got "${origin}")`);
  }
  const yes = values.yes === true;
  const customerName = text('customer-name');
  const dealerId = text('dealer-id');
  // Optional settings are spread in only when given, so an absent one has no key at all instead of
  // a key holding undefined. The timeouts go on as raw strings, not parsed here.
  return {
    url: text('url')!,
    clientId: text('client-id')!,
    account: text('account')!,
    clientSecret,
    password,
    languages: list('language').length > 0 ? list('language') : ['zh-CN', 'en-US'],
    ...(text('customer') !== undefined ? { customer: text('customer') } : {}),
    wrongPassword: values['no-wrong-password'] !== true,
    ...(text('expired-token') !== undefined ? { expiredToken: text('expired-token') } : {}),
    ...(text('label') !== undefined ? { label: text('label') } : {}),
    serials,
    sell: values.sell === true,
    ...(customerName !== undefined
      ? {
          sale: {
            kind: 'customer' as const,
            customerName,
            storeName: text('store-name') ?? '',
            customerPhone: text('customer-phone') ?? '',
          },
        }
      : dealerId !== undefined
        ? { sale: { kind: 'dealer' as const, dealerId } }
        : {}),
    ...(origin !== undefined ? { webOrigin: origin } : {}),
    ...(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS !== undefined ? { requestTimeout: env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS } : {}),
    ...(env.EXPO_PUBLIC_SALE_TIMEOUT_MS !== undefined ? { saleTimeout: env.EXPO_PUBLIC_SALE_TIMEOUT_MS } : {}),
    // Refuses by default: with neither --yes nor anyone to ask, the answer is no. Otherwise only y
    // or yes counts, in any case and with outer spaces ignored: " Y " agrees, while "yeah" or a
    // bare Enter declines.
    confirm: async (question) => {
      if (yes) return true;
      if (!ask) return false;
      return /^y(es)?$/i.test((await ask(question)).trim());
    },
  };
}

/** Runs the checker as the command does; answers the exit status. */
export async function run(argv: string[], io: Io): Promise<number> {
  let options: CheckOptions | 'help';
  try {
    options = readOptions(argv, io.env, io.ask);
  } catch (e) {
    // Anything but a UsageError is passed up to the caller; when run as a command, the last
    // handler in this file reports it.
    if (!(e instanceof UsageError)) throw e;
    io.err(`error: ${e.message}\n\n${USAGE}`);
    return 2;
  }
  if (options === 'help') {
    io.out(USAGE);
    return 0;
  }
  // Reading argv directly is enough, since readOptions has already accepted it: the strict parser
  // refuses a separate --json as another option's value.
  const asJson = argv.includes('--json');
  let result;
  try {
    result = await checkBackend(options);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    // No usage text this time: the command line was already accepted, so the message stands alone.
    io.err(`error: ${e.message}`);
    return 2;
  }
  // Nothing secret is put into a line; this is the second lock on that door.
  const hidden = [options.clientSecret, options.password, options.expiredToken ?? ''];
  const report = asJson ? jsonReport(result, options.url) : tableReport(result, options.url);
  // Redaction runs on the finished text, so the JSON and table forms are covered alike, including
  // secrets gathered during the checks themselves.
  io.out(redact(report, [...hidden, ...result.secretsSeen]));
  return result.exitCode;
}

// Importing this module, for instance to call run or readOptions, starts nothing.
if (require.main === module) {
  // Both ends are needed: answers are read from stdin and questions shown on stderr. Stdout may
  // still be redirected, and the prompts stay out of the report.
  const terminal = process.stdin.isTTY && process.stderr.isTTY;
  const ask = terminal
    ? async (question: string) => {
        // One interface per question, closed even if the question fails; left open, it would keep
        // listening on stdin and hold the process up.
        const rl = createInterface({ input: process.stdin, output: process.stderr });
        try {
          return await rl.question(question);
        } finally {
          rl.close();
        }
      }
    : undefined;
  run(process.argv.slice(2), {
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text + '\n'),
    env: process.env,
    ...(ask ? { ask } : {}),
  }).then(
    (status) => {
      // Setting exitCode, rather than calling process.exit, lets pending output to a pipe finish
      // before the process ends.
      process.exitCode = status;
    },
    (e: unknown) => {
      // Unexpected errors end up here, shown as a message without a stack. They share status 2, so
      // status 1 keeps meaning that a required line failed.
      process.stderr.write(`error: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 2;
    },
  );
}
