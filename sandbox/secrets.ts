import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/*
 * Tokens, codes and passwords. The sandbox keeps only hashes of them, so that its state can be
 * read for assertions without exposing a secret.
 */

const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** An opaque bearer or setup token. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** "P-" or "C-" followed by three groups of four unambiguous characters. */
export function randomActivationCode(prefix: 'P' | 'C'): string {
  const groups: string[] = [];
  for (let group = 0; group < 3; group += 1) {
    let text = '';
    for (let i = 0; i < 4; i += 1) text += codeAlphabet[randomInt(codeAlphabet.length)];
    groups.push(text);
  }
  return `${prefix}-${groups.join('-')}`;
}

/** Key under which a token or code is kept. */
export function secretKey(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

const keyLength = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt:{salt}:{key}", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt:${salt.toString('base64url')}:${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split(':');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
