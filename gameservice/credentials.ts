/**
 * Secrets of the game service and how they are kept.
 *
 * - Passwords: scrypt (node:crypto) with a random salt per account, stored as
 *   `scrypt$<N>$<r>$<p>$<salt>$<hash>` (base64url), compared in constant time.
 * - Session secrets, access tokens and id tokens: 32 random bytes
 *   (base64url, 43 characters) handed out once; the service keeps only their
 *   SHA-256 (hex), so a copy of the database grants nothing.
 * - Display names: 1 to 32 characters of visible text with a letter or a
 *   digit, kept in NFC; unique by `nameKey`: the UTS #39 confusable
 *   skeleton of the case-folded name, so that names that look alike
 *   ("paypal" with a Latin or a Cyrillic "a") are one name. The skeleton's
 *   table is Unicode's confusables.txt as the unhomoglyph package ships it.
 */
import { createHash, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import unhomoglyph from 'unhomoglyph';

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

export const NAME_MAX_LENGTH = 32;

// Characters that show nothing or can pass for a blank: the default-ignorable ones (joiners, fillers such as
// U+3164, variation selectors, tags), the Braille blank, and the replacement and object characters.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800\uFFFC\uFFFD]/u;
// Control, format, private-use, unassigned (and lone surrogates) and line and paragraph separators.
const NOT_TEXT = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;

/**
 * A display name as kept: NFC, spaces at the ends dropped and inner runs of
 * white space made one space. Null when it is not 1 to 32 characters of
 * text, holds a character that shows nothing, or has no letter or digit.
 */
export function cleanDisplayName(raw: string): string | null {
  if (!raw.isWellFormed()) return null;
  const name = raw.normalize('NFC').replace(/\s+/gu, ' ').trim();
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX_LENGTH) return null;
  if (NOT_TEXT.test(name) || INVISIBLE.test(name) || !/[\p{L}\p{N}]/u.test(name)) return null;
  return name;
}

/** The form uniqueness compares: the UTS #39 skeleton of the case-folded name, hashed (a skeleton may be long). */
export function nameKey(name: string): string {
  const folded = name.normalize('NFKC').toUpperCase().toLowerCase();
  // Folded once more: some prototypes are capitals ("0" looks like "O"), and the name's case is already set aside.
  const skeleton = unhomoglyph(folded.normalize('NFD')).toLowerCase().normalize('NFD');
  return secretHash(skeleton);
}

/** The form names were compared in before skeletons: kept by accounts whose skeleton an older account had. */
export function legacyNameKey(name: string): string {
  return `legacy:${secretHash(name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFC'))}`;
}
