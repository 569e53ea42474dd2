/*
 * Checks the password hashing with real scrypt runs, from fresh hashes to damaged ones. Some cases
 * take their stored text from `hashPassword`, the others from a local helper that builds the same
 * six-field text with far cheaper costs. Both kinds go through `verifyPassword`, which must answer
 * true or false and never throw, whatever the text holds.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

/** A hash in the stored form with costs of its own, as an older version may have written. */
function storedWith(password: string, n: number, r: number, p: number, keyBytes: number): string {
  const salt = Buffer.from('0123456789abcdef');
  // No `maxmem` is needed here: 128 × 1024 × 4 bytes is only 512 KiB, well under Node's default
  // limit.
  const key = scryptSync(password, salt, keyBytes, { N: n, r, p });
  return ['scrypt', n, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashing', () => {
  it('writes six fields with the default costs, a 16-byte salt and a 64-byte key', async () => {
    const stored = await hashPassword('gizli-şifre 1');
    const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
    expect([scheme, n, r, p, rest]).toEqual(['scrypt', '32768', '8', '1', []]);
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
    expect(Buffer.from(key!, 'base64')).toHaveLength(64);
    expect(salt).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it('salts every hash afresh', async () => {
    expect(await hashPassword('aynı şifre')).not.toBe(await hashPassword('aynı şifre'));
  });

  it('verifies the right password and refuses a wrong one, blanks included', async () => {
    const stored = await hashPassword(' boşluklu ');
    expect(await verifyPassword(' boşluklu ', stored)).toBe(true);
    expect(await verifyPassword('boşluklu', stored)).toBe(false);
  });

  it('reads the costs and the key length from the stored text', async () => {
    // The 32-byte key matters: `verifyPassword` derives as many bytes as the stored key has, and
    // `timingSafeEqual` would throw on unequal lengths.
    const older = storedWith('eski-şifre', 1024, 4, 2, 32);
    expect(await verifyPassword('eski-şifre', older)).toBe(true);
    expect(await verifyPassword('eski-sifre', older)).toBe(false);
  });

  // The first two, the Base64 case and the empty text fail while parsing. The costs 1000 and
  // 1048576 are well-formed numbers, so scrypt itself refuses them and the catch gives false; the
  // latter would need 128 × 1048576 × 4 bytes, 512 MiB against a ceiling of 64 MiB.
  it.each([
    ['another scheme', storedWith('x', 1024, 4, 1, 32).replace(/^scrypt/, 'bcrypt')],
    ['five fields', storedWith('x', 1024, 4, 1, 32).split('$').slice(0, 5).join('$')],
    ['a cost that is no power of two', storedWith('x', 1024, 4, 1, 32).replace('$1024$', '$1000$')],
    ['costs beyond the memory ceiling', storedWith('x', 1024, 4, 1, 32).replace('$1024$', '$1048576$')],
    ['a key that is not Base64', storedWith('x', 1024, 4, 1, 32).replace(/\$[^$]+$/, '$***')],
    ['an empty text', ''],
  ])('never matches with %s', async (_case, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
