/**
 * Secrets of the game service and how they are kept.
 *
 * - Passwords: argon2id (node:crypto) at OWASP's parameters (19 MiB, 2
 *   passes, 1 lane) with a random salt per account, stored in the PHC form
 *   `$argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>` (base64 without padding)
 *   and compared in constant time. Hashes of the older form
 *   `scrypt$<N>$<r>$<p>$<salt>$<hash>` are still checked, and replaced at
 *   the owner's next right sign-in. Only a few hashes run at once (each holds
 *   19 MiB); the others wait a little in line, then are turned away
 *   (`HashingBusy`), so a flood of sign-ins cannot run the server out of
 *   memory. The most common passwords (the list of @zxcvbn-ts/language-common)
 *   are refused for new ones.
 * - Session secrets, access tokens and id tokens: 32 random bytes
 *   (base64url, 43 characters) handed out once; the service keeps only their
 *   SHA-256 (hex), so a copy of the database grants nothing.
 * - Display names: 1 to 32 characters of visible text with a letter or a
 *   digit, kept in NFC; unique by `nameKey`: the UTS #39 confusable
 *   skeleton of the case-folded name, so that names that look alike
 *   ("paypal" with a Latin or a Cyrillic "a") are one name. The skeleton's
 *   table is Unicode's confusables.txt as the unhomoglyph package ships it.
 */
import { argon2, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import unhomoglyph from 'unhomoglyph';

const ARGON2 = { memory: 19 * 1024, passes: 2, parallelism: 1 } as const;
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2.memory},t=${ARGON2.passes},p=${ARGON2.parallelism}$`;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function argon2id(password: string, salt: Buffer, memory: number, passes: number, parallelism: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    argon2(
      'argon2id',
      { message: password.normalize('NFC'), nonce: salt, memory, passes, parallelism, tagLength: KEY_LENGTH },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

const base64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

/** The key a stored hash was made of and how to make it again from a password; null for a form not known here. */
function parseHash(stored: string): { expected: Buffer; derive: (password: string) => Promise<Buffer> } | null {
  const argon = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$([\w+/]+)\$([\w+/]+)$/.exec(stored);
  if (argon) {
    const [, m, t, p, salt, key] = argon as unknown as [string, string, string, string, string, string];
    const nonce = Buffer.from(salt, 'base64');
    return { expected: Buffer.from(key, 'base64'), derive: (password) => argon2id(password, nonce, Number(m), Number(t), Number(p)) };
  }
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return null;
  const nonce = Buffer.from(salt, 'base64url');
  return { expected: Buffer.from(key, 'base64url'), derive: (password) => scryptAsync(password, nonce, Number(n), Number(r), Number(p)) };
}

/** Whether a stored hash is of an older form or weaker parameters than new hashes get. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(ARGON2_PREFIX);
}

/** Too many hashes are running and waiting: the caller answers 429. */
export class HashingBusy extends Error {
  constructor() {
    super('Too many passwords are being checked at once.');
  }
}

export interface HashingLimits {
  /** Hashes running at once. */
  running: number;
  /** Hashes waiting in line at most. */
  waiting: number;
  /** Milliseconds a hash waits in line at most. */
  waitMs: number;
}

export const DEFAULT_HASHING: HashingLimits = { running: 4, waiting: 64, waitMs: 2000 };

/** Hashes and checks passwords, a bounded number at once. */
export class PasswordHasher {
  private running = 0;
  private readonly line: { start: () => void; timer: NodeJS.Timeout }[] = [];
  // A stored hash to check against when the name is unknown, so that the answer
  // takes as long as for a known name with a wrong password.
  private decoy: Promise<string> | undefined;

  constructor(private readonly limits: HashingLimits = DEFAULT_HASHING) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.bounded(() => argon2id(password, salt, ARGON2.memory, ARGON2.passes, ARGON2.parallelism));
    return `${ARGON2_PREFIX}${base64(salt)}$${base64(key)}`;
  }

  /** Whether `password` is the one `stored` was made from; `stored` null checks against a decoy and says no. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const record = stored ?? (await (this.decoy ??= this.hash(randomBytes(16).toString('hex'))));
    const parsed = parseHash(record);
    if (!parsed || parsed.expected.length !== KEY_LENGTH) return false;
    const actual = await this.bounded(() => parsed.derive(password));
    return timingSafeEqual(actual, parsed.expected) && stored !== null;
  }

  /** Runs one hash in a place of its own, waiting in line for one when all are taken. */
  protected async bounded<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.line.length >= this.limits.waiting) throw new HashingBusy();
      await new Promise<void>((resolve, reject) => {
        const waiter = {
          start: () => {
            clearTimeout(waiter.timer);
            resolve();
          },
          timer: setTimeout(() => {
            this.line.splice(this.line.indexOf(waiter), 1);
            reject(new HashingBusy());
          }, this.limits.waitMs),
        };
        this.line.push(waiter);
      });
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The place goes to the first in line, or is given up.
      const next = this.line.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}

let common: Set<string> | undefined;

/** Whether a password is one of the most common ones (case aside). */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));
  return common.has(password.normalize('NFC').toLowerCase());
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
  // The one-shot form: every web API call hashes its token, and a Hash object costs it three times as much.
  return hash('sha256', secret, 'hex');
}

// The name's rules are shared with the sign-in dialog, which checks them before sending.
export { cleanDisplayName, NAME_MAX_LENGTH } from '../shared/credentials';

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
