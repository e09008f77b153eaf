import { isPostgresUrl } from './data/engine';
import type { StartOptions } from './server';
import { DRAIN_TIME, SHUTDOWN_TIMEOUT } from './shutdown';
import { DEFAULTS, parseCount, parsePort, parseSeconds, SettingsError } from './settings';

/** A setting of the table below: a field of StartOptions. */
export type SettingKey = Exclude<keyof StartOptions, 'env'>;

interface RowBase<K extends SettingKey> {
  /** the server setting it fills */
  key: K;
  /** without the dashes; none for a setting read from the environment only (secrets: flags show in `ps`) */
  flag?: string;
  env?: string;
  /** a flag that may be given more than once; its values, like its environment variable's, are comma-separated */
  multiple?: boolean;
  help: string;
}

/**
 * One server setting. The help text, the command-line parser and the
 * environment fallback are all made from the table below, so a new setting is
 * one new row (and its default, when it has one, one line of FALLBACKS). A row
 * reads its value with `parse`, typed as its setting, or is a switch that
 * `set`s it.
 */
export type SettingRow<K extends SettingKey> = RowBase<K> &
  (
    | {
        /** the value's name in the help text */
        value?: string;
        /** the setting from its text; a SettingsError names the label (the flag or variable) */
        parse: (text: string, label: string) => StartOptions[K];
      }
    | { set: StartOptions[K] }
  );

export type AnySettingRow = { [K in SettingKey]: SettingRow<K> }[SettingKey];

const text = (t: string) => t;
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

export const SETTINGS: readonly AnySettingRow[] = [
  {
    key: 'port',
    flag: 'port',
    env: 'PORT',
    value: '<n>',
    parse: parsePort,
    help: `port to listen on (default ${DEFAULTS.port}; 0 picks a free one)`,
  },
  {
    key: 'host',
    flag: 'host',
    env: 'HOST',
    value: '<addr>',
    parse: text,
    help: `address to listen on (default ${DEFAULTS.host})`,
  },
  {
    key: 'dataDir',
    flag: 'data',
    env: 'DATA_DIR',
    value: '<folder>',
    parse: text,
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
    parse: text,
    help: 'JSON file with clientId, clientSecret and qrKey, read only (with PostgreSQL it or the three variables below are required)',
  },
  {
    key: 'accessTokenTtl',
    flag: 'access-token-ttl',
    env: 'ACCESS_TOKEN_TTL',
    value: '<s>',
    parse: seconds,
    help: `access-token lifetime in seconds (default ${DEFAULTS.accessTokenTtl})`,
  },
  {
    key: 'refreshGrace',
    flag: 'refresh-grace',
    env: 'REFRESH_GRACE',
    value: '<s>',
    parse: seconds,
    help: `seconds a replaced refresh token still works (default ${DEFAULTS.refreshGrace})`,
  },
  {
    key: 'refreshTokenTtl',
    flag: 'refresh-token-ttl',
    env: 'REFRESH_TOKEN_TTL',
    value: '<s>',
    parse: seconds,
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
    help: `failed sign-ins per minute one address may make against one account (default ${DEFAULTS.signInLimit})`,
  },
  {
    key: 'saleRetryWindow',
    flag: 'sale-retry-window',
    env: 'SALE_RETRY_WINDOW',
    value: '<s>',
    parse: seconds,
    help: `seconds within which the same sale sent again answers as the first did, not "already sold" (default ${DEFAULTS.saleRetryWindow}; 0: never)`,
  },
  {
    key: 'accountSignInLimit',
    flag: 'account-sign-in-limit',
    env: 'ACCOUNT_SIGN_IN_LIMIT',
    value: '<n>',
    parse: atLeastOne,
    help: `failed sign-ins an hour at one account from everywhere, past which only addresses it signed in from lately may try (default ${DEFAULTS.accountSignInLimit})`,
  },
  {
    key: 'headersTimeout',
    flag: 'headers-timeout',
    env: 'HEADERS_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    help: `seconds a client may take to send a request's headers (default ${DEFAULTS.headersTimeout})`,
  },
  {
    key: 'requestTimeout',
    flag: 'request-timeout',
    env: 'REQUEST_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    help: `seconds a client may take to send a whole request, body included (default ${DEFAULTS.requestTimeout})`,
  },
  {
    key: 'keepAliveTimeout',
    flag: 'keep-alive-timeout',
    env: 'KEEP_ALIVE_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    help: `seconds an idle connection is kept open for the next request (default ${DEFAULTS.keepAliveTimeout})`,
  },
  {
    key: 'idleTimeout',
    flag: 'idle-timeout',
    env: 'IDLE_TIMEOUT',
    value: '<s>',
    parse: positiveSeconds,
    help: `seconds a connection may stay silent in the middle of a request (default ${DEFAULTS.idleTimeout})`,
  },
  {
    key: 'connectionsPerAddress',
    flag: 'connections-per-address',
    env: 'CONNECTIONS_PER_ADDRESS',
    value: '<n>',
    parse: atLeastOne,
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
    parse: text,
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
  {
    key: 'openapi',
    flag: 'openapi',
    set: true,
    help: 'serve the wire protocol as an OpenAPI document at /openapi.json',
  },
  { key: 'staticDir', flag: 'static', value: '<folder>', parse: text, help: 'serve a web export at /' },
  { key: 'seedDemo', flag: 'seed-demo', set: true, help: 'create the demo data if the data folder has none' },
  {
    key: 'clientId',
    flag: 'client-id',
    env: 'CLIENT_ID',
    value: '<id>',
    parse: text,
    help: 'client id (generated and kept in the data folder if not given)',
  },
  {
    key: 'clientSecret',
    env: 'CLIENT_SECRET',
    parse: text,
    help: 'client secret (environment only, generated if not given)',
  },
  {
    key: 'qrKey',
    env: 'QR_KEY',
    parse: text,
    help: 'label key, 64 hex digits (environment only, generated if not given)',
  },
  {
    key: 'demoPassword',
    env: 'DEMO_PASSWORD',
    parse: text,
    help: 'password of every demo account (generated once if not given)',
  },
  { key: 'log', flag: 'quiet', set: false, help: 'no log at all' },
  { key: 'verbose', flag: 'verbose', set: true, help: 'in a terminal, also one line per request' },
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
    parse: parsePort,
    help: 'serve Prometheus metrics at /metrics on this port (default: no metrics; never the public port)',
  },
  {
    key: 'metricsHost',
    flag: 'metrics-host',
    env: 'METRICS_HOST',
    value: '<addr>',
    parse: text,
    help: 'address of the metrics port (default 127.0.0.1)',
  },
  {
    key: 'drainTime',
    flag: 'drain-time',
    env: 'DRAIN_TIME',
    value: '<s>',
    parse: seconds,
    help: `on SIGTERM, seconds to keep answering while /readyz says 503, before closing (default ${DRAIN_TIME})`,
  },
  {
    key: 'shutdownTimeout',
    flag: 'shutdown-timeout',
    env: 'SHUTDOWN_TIMEOUT',
    value: '<s>',
    parse: seconds,
    help: `then seconds the requests in flight get to finish before they are cut off (default ${SHUTDOWN_TIMEOUT})`,
  },
];

/** The value of each setting that has one when neither a flag nor the environment gives it. */
export const FALLBACKS = {
  port: DEFAULTS.port,
  host: DEFAULTS.host,
  dataDir: DEFAULTS.dataDir,
  accessTokenTtl: DEFAULTS.accessTokenTtl,
  refreshGrace: DEFAULTS.refreshGrace,
  refreshTokenTtl: DEFAULTS.refreshTokenTtl,
  signInLimit: DEFAULTS.signInLimit,
  saleRetryWindow: DEFAULTS.saleRetryWindow,
  accountSignInLimit: DEFAULTS.accountSignInLimit,
  headersTimeout: DEFAULTS.headersTimeout,
  requestTimeout: DEFAULTS.requestTimeout,
  keepAliveTimeout: DEFAULTS.keepAliveTimeout,
  idleTimeout: DEFAULTS.idleTimeout,
  connectionsPerAddress: DEFAULTS.connectionsPerAddress,
  ipv6Prefix: DEFAULTS.ipv6Prefix,
  metricsHost: '127.0.0.1',
  drainTime: DRAIN_TIME,
  shutdownTimeout: SHUTDOWN_TIMEOUT,
} satisfies StartOptions;

/** One line of the help text. */
export function helpLine(row: { flag?: string; env?: string; value?: string; help: string }): string {
  const flag = row.flag ? `--${row.flag}${row.value ? ` ${row.value}` : ''}` : '';
  return `  ${flag.padEnd(24)} ${(row.env ?? '').padEnd(17)} ${row.help}`.trimEnd();
}

/** What a command line gave each flag, as node:util's parseArgs reads it. */
export type FlagValues = Record<string, string | boolean | (string | boolean)[] | undefined>;

/** Whether a row's flag takes a value (a switch takes none). */
export const takesValue = (row: AnySettingRow): boolean => 'parse' in row;

function fromFlag<K extends SettingKey>(out: StartOptions, row: SettingRow<K>, values: FlagValues): void {
  const given = row.flag === undefined ? undefined : values[row.flag];
  if (given === undefined) return;
  if ('set' in row) out[row.key] = row.set;
  else out[row.key] = row.parse(Array.isArray(given) ? given.join(',') : String(given), `--${row.flag}`);
}

/** The server settings the command line gives; flags left out stay out. */
export function settingsFromFlags(values: FlagValues): StartOptions {
  const given: StartOptions = {};
  for (const row of SETTINGS) fromFlag(given, row, values);
  return given;
}

const nonEmpty = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

function fromEnvironment<K extends SettingKey>(out: StartOptions, row: SettingRow<K>, env: NodeJS.ProcessEnv): void {
  if (out[row.key] !== undefined) return;
  // Given as undefined is not given: the environment's value or the default stands.
  delete out[row.key];
  const name = row.env;
  const value = name === undefined ? undefined : nonEmpty(env[name]);
  if (name !== undefined && value !== undefined && 'parse' in row) out[row.key] = row.parse(value, name);
}

/** Every setting: the given value, else its environment variable, else its default. */
export function resolveSettings(given: StartOptions, env: NodeJS.ProcessEnv) {
  const chosen: StartOptions = { ...given };
  for (const row of SETTINGS) fromEnvironment(chosen, row, env);
  return { ...FALLBACKS, ...chosen };
}

/** The settings a server runs with: every one that has a default has a value. */
export type Settings = ReturnType<typeof resolveSettings>;
