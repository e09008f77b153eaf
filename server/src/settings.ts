import fs from 'node:fs';
import path from 'node:path';
import { parseQrKey, randomToken } from './helpers/crypto';

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: 'data',
  accessTokenTtl: 15 * 60,
  refreshTokenTtl: 30 * 24 * 60 * 60,
  refreshGrace: 30,
  signInLimit: 10,
  saleRetryWindow: 10 * 60,
  accountSignInLimit: 50,
  // Slow clients: a request's headers, its whole body, an idle keep-alive
  // connection and a silent socket are each cut off after this many seconds.
  // Sixty seconds carry the largest sale body (64 KiB) over a 10 kbit/s link.
  headersTimeout: 10,
  requestTimeout: 60,
  keepAliveTimeout: 10,
  idleTimeout: 30,
  // Connections at once from one address: room for a shop of phones behind one NAT address.
  connectionsPerAddress: 256,
  // One IPv6 client is one /64: a home line or a phone is given a whole one.
  ipv6Prefix: 64,
} as const;

export class SettingsError extends Error {}

/** Parses a lifetime in seconds ("900", "1.5"); fractions are allowed so tests can use short ones. */
export function parseSeconds(name: string, value: string): number {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || n < 0) {
    throw new SettingsError(`${name} must be a number of seconds (got "${value}")`);
  }
  return n;
}

export function parseCount(name: string, value: string): number {
  if (!/^\d+$/.test(value.trim())) throw new SettingsError(`${name} must be a whole number (got "${value}")`);
  return Number(value);
}

export function parsePort(value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n > 65535) {
    throw new SettingsError(`port must be a whole number from 0 to 65535 (got "${value}")`);
  }
  return n;
}

export interface Secrets {
  clientId: string;
  clientSecret: string;
  qrKey: Buffer;
}

interface SecretsFile {
  clientId?: string;
  clientSecret?: string;
  qrKey?: string;
}

const SECRETS_FILE = 'secrets.json';

/** Why a data folder cannot be used, in words, from the error that said so. */
function unusableBecause(dataDir: string, err: NodeJS.ErrnoException): string {
  let isFile = false;
  try {
    isFile = !fs.statSync(dataDir).isDirectory();
  } catch {
    /* not there: the reason is the error's */
  }
  if (isFile) return 'it is a file, not a folder';
  switch (err.code) {
    case 'ENOTDIR':
      return 'a part of its path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
      return 'this user may not create it or write in it';
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return err.message;
  }
}

/** Makes the data folder if need be; a folder that cannot be used is said with its path and the option to pass. */
export function ensureDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.accessSync(dataDir, fs.constants.W_OK | fs.constants.X_OK);
    if (!fs.statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  } catch (err) {
    throw new SettingsError(
      `the data folder ${path.resolve(dataDir)} cannot be used: ${unusableBecause(dataDir, err as NodeJS.ErrnoException)}; ` +
        'choose another with --data <folder> (or DATA_DIR=<folder>)',
    );
  }
}

/**
 * The client credentials and the label key: given values win; anything
 * missing is generated once and kept in the data folder, readable by the owner
 * only. The file is written to a temporary name and renamed, so a crash never
 * leaves half a file.
 */
export interface SecretSources {
  dataDir: string;
  /** with a shared database, secrets are never generated: they must be given */
  shared: boolean;
  /** a JSON file holding clientId, clientSecret and qrKey, read and never written */
  secretsFile?: string;
  given?: { clientId?: string; clientSecret?: string; qrKey?: string };
}

/**
 * The client credentials and the label key for this process. Given values
 * win, then a named secrets file. Several processes on one PostgreSQL
 * database must share them and may have no lasting disk, so there nothing is
 * generated; with SQLite the data folder keeps what is generated.
 */
export function resolveSecrets(sources: SecretSources): Secrets {
  const given = { ...(sources.secretsFile ? readSecretsFile(sources.secretsFile) : {}) };
  for (const [key, value] of Object.entries(sources.given ?? {})) {
    if (value !== undefined) given[key as keyof SecretsFile] = value;
  }
  if (!sources.shared) return loadSecrets(sources.dataDir, given);
  const missing = (['clientId', 'clientSecret', 'qrKey'] as const).filter((k) => !given[k]);
  if (missing.length > 0) {
    throw new SettingsError(
      'with DATABASE_URL every server process must have the same secrets: set CLIENT_ID, CLIENT_SECRET and QR_KEY, ' +
        `or SECRETS_FILE naming a JSON file with clientId, clientSecret and qrKey (missing: ${missing.join(', ')})`,
    );
  }
  return { clientId: given.clientId!, clientSecret: given.clientSecret!, qrKey: qrKeyOf(given.qrKey!) };
}

function readSecretsFile(file: string): SecretsFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SettingsError(`the secrets file ${file} is not readable JSON (${(err as Error).message})`);
  }
  const out: SecretsFile = {};
  if (typeof parsed === 'object' && parsed !== null) {
    for (const key of ['clientId', 'clientSecret', 'qrKey'] as const) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') out[key] = value;
    }
  }
  return out;
}

function qrKeyOf(text: string): Buffer {
  const qrKey = parseQrKey(text);
  if (!qrKey) {
    throw new SettingsError('QR_KEY must be 32 bytes, written as 64 hex digits or 43 base64url characters');
  }
  return qrKey;
}

export function loadSecrets(
  dataDir: string,
  given: { clientId?: string; clientSecret?: string; qrKey?: string } = {},
): Secrets {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, SECRETS_FILE);
  let stored: SecretsFile = {};
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as SecretsFile;
    } catch {
      throw new SettingsError(`${file} is not readable JSON; fix or remove it`);
    }
  }
  const next: SecretsFile = {
    clientId: stored.clientId ?? `dealer-app-${randomToken(6)}`,
    clientSecret: stored.clientSecret ?? randomToken(24),
    qrKey: stored.qrKey ?? randomToken(32),
  };
  if (next.clientId !== stored.clientId || next.clientSecret !== stored.clientSecret || next.qrKey !== stored.qrKey) {
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  fs.chmodSync(file, 0o600);

  return {
    clientId: given.clientId ?? next.clientId!,
    clientSecret: given.clientSecret ?? next.clientSecret!,
    qrKey: qrKeyOf(given.qrKey ?? next.qrKey!),
  };
}
