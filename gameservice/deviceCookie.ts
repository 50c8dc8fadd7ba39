/**
 * Device cookies: a device where a player signed in with the right password
 * gets a signed cookie naming that account. A device that shows one for the
 * account it signs in to counts its failures against a small budget of its
 * own; every other device counts against the name's budget, which strangers
 * can spend, so a stranger's guessing never locks the owner's own device out.
 *
 *   value: <account id>.<nonce>.<HMAC-SHA256(key, account id, nonce)>, base64url
 *
 * Each sign-in gives a new one. The key is QUORVANE_DEVICE_COOKIE_KEY, or,
 * when that is empty, one made at the first start and kept in the data folder
 * (servers on one database but with data folders of their own need the
 * setting, so that each takes the others' cookies).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieValue, formatCookie } from './http';

export const DEVICE_COOKIE = 'quorvane_device';
export const HOST_DEVICE_COOKIE = `__Host-${DEVICE_COOKIE}`;
export const DEVICE_COOKIE_LIFETIME_S = 365 * 24 * 3600;
/** The file in the data folder that keeps the key made at the first start. */
export const DEVICE_KEY_FILE = 'device-cookie.key';

/** The key from the setting, or the one kept in the data folder (made now when there is none). */
export async function deviceCookieKey(setting: string, dataDir: string): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, DEVICE_KEY_FILE);
  const made = randomBytes(32).toString('hex');
  await mkdir(dataDir, { recursive: true });
  try {
    // Only if there is none yet: servers starting together on one folder all take the first one's.
    await writeFile(file, `${made}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  const kept = (await readFile(file, 'utf8')).trim();
  if (kept.length < 32) throw new Error(`${file} holds no key of at least 32 characters; remove it to have one made.`);
  return Buffer.from(kept, 'utf8');
}

export class DeviceCookies {
  constructor(
    private readonly key: Buffer,
    private readonly path: string,
  ) {}

  private signature(accountId: string, nonce: string): Buffer {
    return createHmac('sha256', this.key).update(`device\0${accountId}\0${nonce}`).digest();
  }

  /** The nonce of the request's device cookie when it is a valid one for `accountId`; null otherwise. */
  deviceOf(request: FastifyRequest, accountId: string): string | null {
    const name = request.protocol === 'https' ? HOST_DEVICE_COOKIE : DEVICE_COOKIE;
    const value = cookieValue(request, name, /^[\w-]{1,40}\.[\w-]{22}\.[\w-]{43}$/);
    if (value === null) return null;
    const [owner = '', nonce = '', signature = ''] = value.split('.');
    // Compared as text: decoding would let the unused bits of the last character differ.
    const expected = Buffer.from(this.signature(owner, nonce).toString('base64url'));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) && owner === accountId ? nonce : null;
  }

  /** Gives the device a new cookie for the account. */
  issue(request: FastifyRequest, reply: FastifyReply, accountId: string): void {
    const nonce = randomBytes(16).toString('base64url');
    const value = `${accountId}.${nonce}.${this.signature(accountId, nonce).toString('base64url')}`;
    const secure = request.protocol === 'https';
    void reply.header(
      'set-cookie',
      formatCookie(secure ? HOST_DEVICE_COOKIE : DEVICE_COOKIE, value, secure ? '/' : this.path, DEVICE_COOKIE_LIFETIME_S, secure),
    );
  }
}
