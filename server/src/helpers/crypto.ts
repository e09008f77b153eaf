import crypto, {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

// scrypt cost: about 50 ms per hash on a laptop, enough to slow guessing
// without making sign-in feel slow.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are kept only as this digest, so a copy of the database cannot sign anyone in. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two texts in constant time (for the given length). */
export function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Used when the account does not exist, so that a miss costs as much time as a wrong password.
const DUMMY_HASH = hashPasswordSync(randomToken());

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return stored != null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

// ---- QR labels -------------------------------------------------------------
// A label text is base64url(version || iv || ciphertext || tag). The IV is
// derived from the serial number so that one scale always gets the same label
// (labels can be reprinted and compared); distinct serials never share an IV.

const LABEL_VERSION = 1;
const IV_LEN = 12;
const TAG_LEN = 16;
const LABEL_AAD = Buffer.from('scale-label');

export function parseQrKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9_-]{43}=?$/.test(trimmed)) {
    const key = Buffer.from(trimmed, 'base64url');
    if (key.length === 32) return key;
  }
  return undefined;
}

const derived = new WeakMap<Buffer, { enc: Buffer; iv: Buffer }>();

// Derived once per key and kept: two HKDF runs per label were a quarter of a sale's time.
function subKeys(qrKey: Buffer): { enc: Buffer; iv: Buffer } {
  let keys = derived.get(qrKey);
  if (!keys) {
    const derive = (info: string) => Buffer.from(crypto.hkdfSync('sha256', qrKey, Buffer.alloc(0), info, 32));
    keys = { enc: derive('label-encryption'), iv: derive('label-iv') };
    derived.set(qrKey, keys);
  }
  return keys;
}

export function sealLabel(qrKey: Buffer, serial: string): string {
  const keys = subKeys(qrKey);
  const iv = createHmac('sha256', keys.iv).update(serial, 'utf8').digest().subarray(0, IV_LEN);
  const cipher = createCipheriv('aes-256-gcm', keys.enc, iv);
  cipher.setAAD(LABEL_AAD);
  const body = Buffer.concat([cipher.update(serial, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([LABEL_VERSION]), iv, body, cipher.getAuthTag()]).toString('base64url');
}

/** The serial number inside a label text, or undefined when the text is not a label of this key. */
export function openLabel(qrKey: Buffer, text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9_-]+$/.test(trimmed) || trimmed.length > 1024) return undefined;
  const raw = Buffer.from(trimmed, 'base64url');
  if (raw.length < 1 + IV_LEN + 1 + TAG_LEN || raw[0] !== LABEL_VERSION) return undefined;
  const iv = raw.subarray(1, 1 + IV_LEN);
  const tag = raw.subarray(raw.length - TAG_LEN);
  const body = raw.subarray(1 + IV_LEN, raw.length - TAG_LEN);
  try {
    const decipher = createDecipheriv('aes-256-gcm', subKeys(qrKey).enc, iv);
    decipher.setAAD(LABEL_AAD);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}
