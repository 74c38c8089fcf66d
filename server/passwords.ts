import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's scrypt floor is N=2^17, r=8, p=1. That needs 128 MiB per hash,
// above node's 32 MiB default `maxmem`, hence the explicit allowance.
export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const MAX_MEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: MAX_MEM };
  // The callback form runs on libuv's pool; a sign-in must not stall every
  // other request for the ~0.3 s a hash takes.
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** A self-describing hash: `scrypt$logN$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string, logN = DEFAULT_LOG_N): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, key] = stored.split('$');
  const params = [logN, r, p].map(Number);
  if (scheme !== 'scrypt' || params.some((n) => !Number.isInteger(n) || n < 1) || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), params[0], params[1], params[2]);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the cost of one verification, so an unknown user name answers as slowly as a wrong password. */
export async function spendVerificationCost(password: string, logN = DEFAULT_LOG_N): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), logN, R, P);
}
