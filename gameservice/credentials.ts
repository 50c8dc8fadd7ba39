/**
 * Secrets of the game service and how they are kept.
 *
 * - Passwords: scrypt (node:crypto) with a random salt per account, stored as
 *   `scrypt$<N>$<r>$<p>$<salt>$<hash>` (base64url), compared in constant time.
 * - Session secrets, access tokens and id tokens: 32 random bytes
 *   (base64url, 43 characters) handed out once; the service keeps only their
 *   SHA-256 (hex), so a copy of the database grants nothing.
 * - Display names: text of 1 to 32 characters (shared/credentials.ts),
 *   unique without regard to case; `nameKey` is the form compared.
 */
import { createHash, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// A stored hash to check against when the name is unknown, so that the answer
// takes as long as for a known name with a wrong password.
let decoy: Promise<string> | undefined;

/** Whether `password` is the one `stored` was made from; `stored` null checks against a decoy and says no. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const record = stored ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))));
  const [kind, n, r, p, salt, key] = record.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected) && stored !== null;
}

/** A new secret to hand out: 32 random bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A public identifier (players, accounts, sessions): 16 random characters. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

/** What the database keeps of a secret. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** The form of a display name that uniqueness compares: case folded, compatibility forms joined. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFC');
}
