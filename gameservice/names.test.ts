/*
 * Checks which display names the service accepts, which it treats as the same, and what becomes of
 * names stored before skeleton keys, on each database backend. The first suite drives one running
 * service per backend through injected requests; its tests share that database, so a name used in
 * one stays taken for the others. The second suite builds the older schema itself, fills it by
 * hand, closes it and starts the service on the same database. It then signs in through the
 * ordinary route to see the result of the migration.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { databaseBackends } from '../server/testing/databaseBackends';
import { legacyScryptHash } from './passwords.test';
import { gameServiceMigrations } from './migrations';
import type { GameServiceTables } from './tables';
import { GENEROUS_LIMITS, startTestService, type TestService } from './testing/service';

const backends = databaseBackends();
const limits = GENEROUS_LIMITS;

describe.each(backends)('display names on %s', (_name, databaseUrl) => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({ databaseUrl: await databaseUrl(), limits });
  }, 60_000);
  afterAll(() => service.close());

  // The default password is one the service accepts, so the name alone decides the outcome.
  const create = (displayName: string, password = 'long enough') =>
    service.app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName, password } });
  const signIn = (displayName: string, password = 'long enough') =>
    service.app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName, password } });

  // The cases fall into two groups: names with a character that does not show or is not valid
  // text, even beside good letters as in "Ada", and names without a single letter or digit.
  it.each([
    ['a Hangul filler alone', '\u3164'],
    ['Braille blanks', '\u2800\u2800'],
    ['a lone surrogate', 'Ada\ud800'],
    ['a zero-width space inside', 'Ad\u200ba'],
    ['a variation selector', 'Ada\ufe0f'],
    ['a soft hyphen', 'Ad\u00ada'],
    ['no letter or digit', '!!! ???'],
    ['pictures only', '🐉🐉'],
    ['combining marks only', '\u0301\u0301'],
  ])('refuses %s with badName', async (_case, displayName) => {
    const res = await create(displayName);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.reason).toBe('badName');
  });

  // No two rows may share a skeleton, since the names created here stay in the database: a
  // repeated one would fail at its first creation with 409 instead of 201.
  it.each([
    ['a Cyrillic "а" for a Latin one', 'paypal', 'p\u0430ypal'],
    ['capitals and a Greek omicron', 'Mobile', 'M\u039fBILE'],
    ['"rn" for "m"', 'Warm', 'Warrn'],
    ['a digit zero for an "o"', 'Bob', 'B0b'],
    ['full-width letters', 'Ann', 'Ａｎｎ'],
    ['decomposed and composed accents', 'Zoë', 'Zoe\u0308'],
  ])('takes a name once, whatever its look-alikes: %s', async (_case, first, lookAlike) => {
    expect((await create(first)).statusCode).toBe(201);
    const twin = await create(lookAlike);
    expect(twin.statusCode).toBe(409);
    expect(twin.json().error.reason).toBe('nameTaken');
  });

  // The name is sent as "e" plus a combining accent and comes back with the single character "é".
  // "Amelie" without the accent gets its own account, so accents count in the comparison while
  // their encoding does not.
  it('keeps names in NFC and tells apart names that only look different', async () => {
    const res = await create('Ame\u0301lie');
    expect(res.json().displayName).toBe('Amélie');
    expect((await create('Amelie')).statusCode).toBe(201);
    expect((await signIn('Amélie')).json().playerId).toBe(res.json().playerId);
  });
});

describe.each(backends)('names kept before skeletons, on %s', (_name, databaseUrl) => {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-names-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('still sign in, look-alikes included: the oldest keeps the name, the others their own', async () => {
    const url = await databaseUrl();
    const env = { DATABASE_URL: url, QUORVANE_DATA_DIR: join(folder, 'data') };
    const before = openDatabase({ databaseUrl: url, dataDir: env.QUORVANE_DATA_DIR, databasePoolSize: 2 });
    const migrations = gameServiceMigrations(before.dialect);
    // Step names compare as strings: "004_app_state_emptied" sorts before "005", but
    // "005_name_skeletons" sorts after it, being longer with the same start. Steps 001 to 004
    // remain.
    const earlier = Object.fromEntries(Object.entries(migrations).filter(([step]) => step < '005'));
    await before.migrate('gameservice', earlier);
    const db = before.tables<GameServiceTables>();
    // Two accounts the old comparison told apart (its key: the NFKC, case-folded name).
    const accounts = [
      ['a1', 'paypal', 'the latin one', 1],
      ['a2', 'p\u0430ypal', 'the cyrillic one', 2],
      ['a3', 'Lone', 'only one', 3],
    ] as const;
    // Lower-casing is enough to build the old key for these three names, as NFKC leaves them
    // unchanged. The times 1, 2 and 3 make `a1` the oldest of the two look-alikes, and a player's
    // id is its account's with a "p" in front.
    for (const [id, name, password, at] of accounts) {
      await db.insertInto('gameservice_account').values({ id, name_key: name.toLowerCase(), password_hash: legacyScryptHash(password), created_at: at }).execute();
      await db.insertInto('gameservice_player').values({ id: `p${id}`, account_id: id, display_name: name, created_at: at }).execute();
    }
    await before.close();

    const service = await startTestService({ databaseUrl: url, env, limits });
    try {
      const signIn = (displayName: string, password: string) =>
        service.app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName, password } });
      // `a2` signs in under its own spelling although `a1` holds the shared skeleton, which is
      // what its legacy key is for.
      for (const [id, name, password] of accounts) expect((await signIn(name, password)).json().playerId).toBe(`p${id}`);
      expect((await signIn('PAYPAL', 'the latin one')).json().playerId).toBe('pa1');
      const taken = await service.app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName: 'pаypаl', password: 'long enough' } });
      // The optional chaining lets a wrongly accepted name fail this assertion with undefined
      // rather than throw a TypeError.
      expect(taken.json().error?.reason).toBe('nameTaken');
    } finally {
      await service.close();
    }
  });
});
