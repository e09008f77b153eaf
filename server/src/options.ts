import { parseArgs, type ParseArgsConfig } from 'node:util';
import { isPostgresUrl } from './data/engine';
import type { StartOptions } from './server';
import { DRAIN_TIME, SHUTDOWN_TIMEOUT } from './shutdown';
import { DEFAULTS, parseCount, parsePort, parseSeconds, SettingsError } from './settings';

/**
 * One operator option. The help text, the command-line parser and the
 * environment fallback of the server are all made from the table below, so a
 * new setting is one new row.
 */
export interface OptionRow {
  /** the server setting it fills; none for a command argument or for --help */
  key?: keyof StartOptions;
  /** without the dashes; none for a setting read from the environment only (secrets: flags show in `ps`) */
  flag?: string;
  env?: string;
  /** the value's name in the help text; none for a switch */
  value?: string;
  /** what a switch sets its setting to (true unless given) */
  set?: unknown;
  /** a flag that may be given more than once; its environment variable is comma-separated */
  multiple?: boolean;
  parse?: (text: string, label: string) => unknown;
  /** the value when neither the flag nor the environment gives one */
  fallback?: unknown;
  help: string;
  /** 'command': an argument of operator commands, listed with them instead of under Options */
  scope?: 'command';
}

const seconds = (text: string, label: string) => parseSeconds(label, text);
function positiveSeconds(text: string, label: string): number {
  const n = parseSeconds(label, text);
  if (n <= 0) throw new SettingsError(`${label} must be more than 0 seconds (got "${text}")`);
  return n;
}
function atLeastOne(text: string, label: string): number {
  const n = parseCount(label, text);
  if (n < 1) throw new SettingsError(`${label} must be at least 1 (got "${text}")`);
  return n;
}
const hostNames = (text: string) =>
  text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);

/** The proxies' addresses and ranges. */
function trustedProxies(text: string, label: string): string[] {
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (list.length === 0 || list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new SettingsError(`${label} must be IP addresses or CIDR ranges, comma-separated (got "${text}")`);
  }
  return list;
}

export const OPTIONS: readonly OptionRow[] = [
  {
    key: 'port',
    flag: 'port',
    env: 'PORT',
    value: '<n>',
    parse: (t) => parsePort(t),
    fallback: DEFAULTS.port,
    help: `port to listen on (default ${DEFAULTS.port}; 0 picks a free one)`,
  },
  {
    key: 'host',
    flag: 'host',
    env: 'HOST',
    value: '<addr>',
    fallback: DEFAULTS.host,
    help: `address to listen on (default ${DEFAULTS.host})`,
  },
  {
    key: 'dataDir',
    flag: 'data',
    env: 'DATA_DIR',
    value: '<folder>',
    fallback: DEFAULTS.dataDir,
    help: `data folder: database and generated secrets (default ${DEFAULTS.dataDir})`,
  },
  {
    key: 'databaseUrl',
    flag: 'database-url',
    env: 'DATABASE_URL',
    value: '<url>',
    parse: (t, label) => {
      if (!isPostgresUrl(t)) throw new SettingsError(`${label} must be a postgres:// or postgresql:// address`);
      return t;
    },
    help: 'postgres://… to keep the data in PostgreSQL instead of the data folder',
  },
  {
    key: 'secretsFile',
    flag: 'secrets-file',
    env: 'SECRETS_FILE',
    value: '<file>',
    help: 'JSON file with clientId, clientSecret and qrKey, read only (with PostgreSQL it or the three variables below are required)',
  },
  {
    key: 'accessTokenTtl',
    flag: 'access-token-ttl',
    env: 'ACCESS_TOKEN_TTL',
    value: '<s>',
    parse: seconds,
    fallback: DEFAULTS.accessTokenTtl,
    help: `access-token lifetime in seconds (default ${DEFAULTS.accessTokenTtl})`,
  },
  {
    key: 'refreshGrace',
    flag: 'refresh-grace',
    env: 'REFRESH_GRACE',
    value: '<s>',
    parse: seconds,
    fallback: DEFAULTS.refreshGrace,
    help: `seconds a replaced refresh token still works (default ${DEFAULTS.refreshGrace})`,
  },
  {
    key: 'refreshTokenTtl',
    flag: 'refresh-token-ttl',
    env: 'REFRESH_TOKEN_TTL',
    value: '<s>',
    parse: seconds,
    fallback: DEFAULTS.refreshTokenTtl,
    help: `refresh-token lifetime in seconds (default ${DEFAULTS.refreshTokenTtl})`,
  },
  {
    key: 'signInLimit',
    flag: 'sign-in-limit',
    env: 'SIGN_IN_LIMIT',
    value: '<n>',
    parse: (t, label) => {
      const n = parseCount(label, t);
      if (n < 1) throw new SettingsError(`${label} must be at least 1 (got "${t}")`);
      return n;
    },
    fallback: DEFAULTS.signInLimit,
    help: `failed sign-ins per minute one address may make against one account (default ${DEFAULTS.signInLimit})`,
  },
  {
    key: 'saleRetryWindow',
    flag: 'sale-retry-window',
    env: 'SALE_RETRY_WINDOW',
    value: '<s>',
    parse: seconds,
    fallback: DEFAULTS.saleRetryWindow,
    help: `seconds within which the same sale sent again answers as the first did, not "already sold" (default ${DEFAULTS.saleRetryWindow}; 0: never)`,
  },
  {
    key: 'accountSignInLimit',
    flag: 'account-sign-in-limit',
    env: 'ACCOUNT_SIGN_IN_LIMIT',
    value: '<n>',
    parse: atLeastOne,
    fallback: DEFAULTS.accountSignInLimit,
    help: `failed sign-ins an hour at one account from everywhere, past which only addresses it signed in from lately may try (default ${DEFAULTS.accountSignInLimit})`,
  },
  {
    key: 'headersTimeout',
    flag: 'headers-timeout',
    env: 'HEADERS_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    fallback: DEFAULTS.headersTimeout,
    help: `seconds a client may take to send a request's headers (default ${DEFAULTS.headersTimeout})`,
  },
  {
    key: 'requestTimeout',
    flag: 'request-timeout',
    env: 'REQUEST_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    fallback: DEFAULTS.requestTimeout,
    help: `seconds a client may take to send a whole request, body included (default ${DEFAULTS.requestTimeout})`,
  },
  {
    key: 'keepAliveTimeout',
    flag: 'keep-alive-timeout',
    env: 'KEEP_ALIVE_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    fallback: DEFAULTS.keepAliveTimeout,
    help: `seconds an idle connection is kept open for the next request (default ${DEFAULTS.keepAliveTimeout})`,
  },
  {
    key: 'idleTimeout',
    flag: 'idle-timeout',
    env: 'IDLE_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    fallback: DEFAULTS.idleTimeout,
    help: `seconds a connection may stay silent in the middle of a request (default ${DEFAULTS.idleTimeout})`,
  },
  {
    key: 'connectionsPerAddress',
    flag: 'connections-per-address',
    env: 'CONNECTIONS_PER_ADDRESS',
    value: '<n>',
    parse: atLeastOne,
    fallback: DEFAULTS.connectionsPerAddress,
    help: `connections at once from one client address; with --trust-proxy, requests at once from one forwarded client (default ${DEFAULTS.connectionsPerAddress})`,
  },
  {
    key: 'ipv6Prefix',
    flag: 'ipv6-prefix',
    env: 'IPV6_PREFIX',
    value: '<bits>',
    parse: (t, label) => {
      const n = parseCount(label, t);
      if (n < 1 || n > 128) throw new SettingsError(`${label} must be a prefix length from 1 to 128 (got "${t}")`);
      return n;
    },
    fallback: DEFAULTS.ipv6Prefix,
    help: `leading bits of an IPv6 address that count as one client in the sign-in limits and the connection cap (default ${DEFAULTS.ipv6Prefix})`,
  },
  {
    key: 'trustProxy',
    flag: 'trust-proxy',
    env: 'TRUST_PROXY',
    value: '<addrs>',
    parse: trustedProxies,
    help: 'proxies in front (IP addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the client',
  },
  {
    key: 'corsOrigin',
    flag: 'cors-origin',
    env: 'CORS_ORIGIN',
    value: '<origin>',
    help: 'one other origin allowed to call the API from a browser',
  },
  {
    key: 'allowedHosts',
    flag: 'allowed-host',
    env: 'ALLOWED_HOSTS',
    value: '<name>',
    multiple: true,
    parse: hostNames,
    help: 'a host name the server answers to besides localhost and IP addresses (repeatable; comma-separated in the environment)',
  },
  { key: 'openapi', flag: 'openapi', help: 'serve the wire protocol as an OpenAPI document at /openapi.json' },
  { key: 'staticDir', flag: 'static', value: '<folder>', help: 'serve a web export at /' },
  { key: 'seedDemo', flag: 'seed-demo', help: 'create the demo data if the data folder has none' },
  {
    key: 'clientId',
    flag: 'client-id',
    env: 'CLIENT_ID',
    value: '<id>',
    help: 'client id (generated and kept in the data folder if not given)',
  },
  { key: 'clientSecret', env: 'CLIENT_SECRET', help: 'client secret (environment only, generated if not given)' },
  { key: 'qrKey', env: 'QR_KEY', help: 'label key, 64 hex digits (environment only, generated if not given)' },
  {
    key: 'demoPassword',
    env: 'DEMO_PASSWORD',
    help: 'password of every demo account (generated once if not given)',
  },
  { key: 'log', flag: 'quiet', set: false, help: 'no log at all' },
  { key: 'verbose', flag: 'verbose', help: 'in a terminal, also one line per request' },
  {
    key: 'logFormat',
    flag: 'log-format',
    env: 'LOG_FORMAT',
    value: '<format>',
    parse: (t, label) => {
      if (t !== 'pretty' && t !== 'json') throw new SettingsError(`${label} must be pretty or json (got "${t}")`);
      return t;
    },
    help: 'pretty lines, or JSON lines with every request (default: pretty in a terminal, json otherwise)',
  },
  {
    key: 'metricsPort',
    flag: 'metrics-port',
    env: 'METRICS_PORT',
    value: '<n>',
    parse: (t) => parsePort(t),
    help: 'serve Prometheus metrics at /metrics on this port (default: no metrics; never the public port)',
  },
  {
    key: 'metricsHost',
    flag: 'metrics-host',
    env: 'METRICS_HOST',
    value: '<addr>',
    fallback: '127.0.0.1',
    help: 'address of the metrics port (default 127.0.0.1)',
  },
  {
    key: 'drainTime',
    flag: 'drain-time',
    env: 'DRAIN_TIME',
    value: '<s>',
    parse: seconds,
    fallback: DRAIN_TIME,
    help: `on SIGTERM, seconds to keep answering while /readyz says 503, before closing (default ${DRAIN_TIME})`,
  },
  {
    key: 'shutdownTimeout',
    flag: 'shutdown-timeout',
    env: 'SHUTDOWN_TIMEOUT',
    value: '<s>',
    parse: seconds,
    fallback: SHUTDOWN_TIMEOUT,
    help: `then seconds the requests in flight get to finish before they are cut off (default ${SHUTDOWN_TIMEOUT})`,
  },
  { flag: 'help', help: 'this text' },
  { flag: 'dealer', value: '<id>', scope: 'command', help: 'the dealer of a new account' },
  { flag: 'phone', value: '<p>', scope: 'command', help: "a customer's phone number" },
  { flag: 'png', value: '<file>', scope: 'command', help: 'where a label picture goes' },
  { flag: 'svg', value: '<file>', scope: 'command', help: 'where a label picture goes' },
  { flag: 'stdin', scope: 'command', help: 'read a password from standard input' },
];

const COMMANDS_HELP = `Commands:
  seed-demo                                  create the demo data (prints a generated password once)
  set-password <account> [--stdin]           set a new password (read from standard input, or generated and printed)
  add-dealer <name>                          add a dealer; prints its id
  add-account <account> [--dealer <id>] [--stdin]
                                             add an account; without --dealer it is not a dealer's account
  freeze <account> | unfreeze <account>      freeze (and sign out) or unfreeze an account
  add-customer <dealer-id> <name> [--phone <p>]
  add-store <dealer-id> <customer-name> <store-name>
  add-scale <dealer-id> <serial> [<serial> ...]
                                             register scales for a dealer
  label <serial> [--png <file>] [--svg <file>]
                                             print a scale's QR label text (last line) and write its picture
  list                                       list dealers, accounts and scale counts
  client                                     print the client id and secret the app must be built with`;

function helpLine(row: OptionRow): string {
  const flag = row.flag ? `--${row.flag}${row.value ? ` ${row.value}` : ''}` : '';
  return `  ${flag.padEnd(24)} ${(row.env ?? '').padEnd(17)} ${row.help}`.trimEnd();
}

export const HELP = `Reference back-end of the dealer app.

Usage:
  npm run server -- [options]                 run the server
  npm run server -- <command> [args] [options]

Options (each also read from the environment variable shown; a flag wins over it):
${OPTIONS.filter((r) => r.scope !== 'command')
  .map(helpLine)
  .join('\n')}

${COMMANDS_HELP}
`;

export class UsageError extends Error {}

export interface ParsedArgs {
  positional: string[];
  values: Record<string, string | boolean | string[] | undefined>;
}

const PARSER_OPTIONS: ParseArgsConfig['options'] = Object.fromEntries(
  OPTIONS.filter((r) => r.flag).map((r) => [
    r.flag!,
    { type: r.value ? 'string' : 'boolean', multiple: r.multiple === true },
  ]),
);

/** Reads the command line against the option table; an unknown or incomplete option is a usage error. */
export function parseCommandLine(argv: string[]): ParsedArgs {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: PARSER_OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    return { positional: positionals, values: values as ParsedArgs['values'] };
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const name = /'([^']+)'/.exec((err as Error).message)?.[1] ?? '';
      throw new UsageError(`unknown option ${name} (see --help)`);
    }
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const name = /'(--[^ ']+)/.exec((err as Error).message)?.[1] ?? 'an option';
      throw new UsageError(`${name} needs a value`);
    }
    throw new UsageError((err as Error).message);
  }
}

/** The server settings the command line gives; flags left out stay undefined. */
export function settingsFromFlags(values: ParsedArgs['values']): StartOptions {
  const given: Record<string, unknown> = {};
  for (const row of OPTIONS) {
    if (!row.key || !row.flag) continue;
    const v = values[row.flag];
    if (v === undefined) continue;
    const label = `--${row.flag}`;
    if (!row.value) given[row.key] = row.set ?? true;
    else if (Array.isArray(v)) given[row.key] = v.flatMap((t) => toArray(row.parse ? row.parse(t, label) : t));
    else given[row.key] = row.parse ? row.parse(String(v), label) : v;
  }
  return given as StartOptions;
}

const toArray = (v: unknown): unknown[] => (Array.isArray(v) ? v : [v]);

const nonEmpty = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

/** Every setting of the table: the given value, else its environment variable, else its default. */
export function resolveSettings(given: StartOptions, env: NodeJS.ProcessEnv): StartOptions {
  const out: Record<string, unknown> = { ...given };
  for (const row of OPTIONS) {
    if (!row.key || out[row.key] !== undefined) continue;
    const text = row.env ? nonEmpty(env[row.env]) : undefined;
    if (text !== undefined) out[row.key] = row.parse ? row.parse(text, row.env!) : text;
    else if (row.fallback !== undefined) out[row.key] = row.fallback;
  }
  return out as StartOptions;
}
