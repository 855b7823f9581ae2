// Salted scrypt hashes for the demo accounts of devstack/data/seed.json.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_KEY_BYTES = 64;
const SCRYPT_SALT_BYTES = 16;
export const HASH_PATTERN = /^scrypt\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function scryptAsync(password: string, salt: Buffer, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$<saltBase64>$<hashBase64>" with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT_SALT_BYTES);
  const key = await scryptAsync(password, salt, SCRYPT_KEY_BYTES);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = HASH_PATTERN.exec(stored);
  if (!match) return false;
  const expected = Buffer.from(match[2], 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(match[1], 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

// Unknown accounts still pay for one scrypt run, so timing does not reveal which accounts exist.
export const ABSENT_ACCOUNT_HASH = `scrypt$${randomBytes(SCRYPT_SALT_BYTES).toString('base64')}$${Buffer.alloc(
  SCRYPT_KEY_BYTES,
).toString('base64')}`;
