// Passwords are kept only as salted scrypt hashes, the demo ones included.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), KEY_LENGTH);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const demoHashes = new Map<string, string>();

/** Hashing is slow on purpose; a reset of the stand-in reuses the demo accounts' hashes of this run. */
export function demoPasswordHash(password: string): string {
  let hash = demoHashes.get(password);
  if (hash === undefined) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}
