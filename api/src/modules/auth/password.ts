import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Parameters of every new hash; older hashes keep whatever their stored text says. */
export const SCRYPT_N = 2 ** 15;
export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
export const SALT_BYTES = 16;
export const KEY_BYTES = 64;
/** 128 × N × r bytes are needed at the defaults (32 MiB); the ceiling leaves room and no more. */
export const SCRYPT_MAXMEM_BYTES = 64 * 1024 * 1024;

const FIELD_SEPARATOR = '$';
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;
const POSITIVE_INT_RE = /^[1-9]\d{0,9}$/;

function deriveKey(
  password: string,
  salt: Buffer,
  keyBytes: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in standard Base64 with padding. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, KEY_BYTES, {
    N: SCRYPT_N,
    r: SCRYPT_R,
    p: SCRYPT_P,
    maxmem: SCRYPT_MAXMEM_BYTES,
  });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    FIELD_SEPARATOR,
  );
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseStoredHash(stored: string): StoredHash | null {
  const fields = stored.split(FIELD_SEPARATOR);
  if (fields.length !== 6) return null;
  const [scheme, n, r, p, salt, key] = fields as [string, string, string, string, string, string];
  if (scheme !== 'scrypt') return null;
  if (![n, r, p].every((field) => POSITIVE_INT_RE.test(field))) return null;
  if (!BASE64_RE.test(salt) || !BASE64_RE.test(key)) return null;
  const parsed = {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
  return parsed.key.length > 0 ? parsed : null;
}

/**
 * True when `password` gives the stored key. The parameters come from the stored text, so hashes
 * made with other costs stay valid; a text that is not a well-formed scrypt hash, or whose costs
 * exceed the memory ceiling, matches nothing rather than failing the sign-in with an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseStoredHash(stored);
  if (!hash) return false;
  let key: Buffer;
  try {
    key = await deriveKey(password, hash.salt, hash.key.length, {
      N: hash.N,
      r: hash.r,
      p: hash.p,
      maxmem: SCRYPT_MAXMEM_BYTES,
    });
  } catch {
    return false;
  }
  return timingSafeEqual(key, hash.key);
}

let throwaway: Promise<string> | null = null;

/**
 * A hash of a random password that nobody knows. A sign-in for a name without an account is checked
 * against it, so that it takes as long as one for an existing account and the answer time does not
 * tell which names exist.
 */
export function throwawayHash(): Promise<string> {
  throwaway ??= hashPassword(randomBytes(32).toString('base64'));
  return throwaway;
}
