/**
 * Two servers, each a process of its own as `npm start` runs it, on one
 * database: the throwaway MariaDB, and SQLite in one data folder. They share
 * nothing else, so whatever one of them did, the other must see.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formOf, FORM, REPORT } from '../collector/testing/collector';
import type { CollectorTables } from '../collector/tables';
import { collectorMigrations } from '../collector/migrations';
import { gameServiceMigrations } from '../gameservice/migrations';
import { openDatabase, type ServiceDatabase } from './db/database';
import { databaseBackends } from './testing/databaseBackends';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';

/**
 * Parent of the data folders for all backends, removed once after every suite has closed its
 * servers.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorvane-instances-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

// SQLite shares the servers' one data folder; MariaDB leaves it unused.
const backends = databaseBackends().map(
  ([name, databaseUrl]): [string, () => Promise<{ DATABASE_URL: string; QUORVANE_DATA_DIR: string }>] => [
    name === 'SQLite' ? 'SQLite in one data folder' : 'the throwaway MariaDB',
    async () => {
      // The address is asked for inside the suite's `beforeAll`, not while the table is built,
      // because `describe.each` needs its rows synchronously and this has to be awaited.
      const DATABASE_URL = await databaseUrl();
      return { DATABASE_URL, QUORVANE_DATA_DIR: join(folder, DATABASE_URL ? 'unused' : 'shared-data') };
    },
  ],
);

/**
 * What `call` keeps of a response: `body` is null when the answer is empty or not JSON, and
 * `cookie` is an empty string when none was set.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
  cookie: string;
}

/**
 * Sends one request to one of the servers and reads the answer completely. `json` takes precedence
 * if `form` is given too, and the matching content type replaces one passed under the same
 * lowercase name.
 */
async function call(server: ServerProcess, method: string, path: string, options: { json?: unknown; headers?: Record<string, string>; form?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    headers['content-type'] = FORM;
    body = options.form;
  }
  const res = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await res.text();
  // Only the name=value pair of the first cookie is kept, without attributes such as its path, so
  // it can be sent back unchanged as a `cookie` header.
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  // The text is tested first because `JSON.parse` throws on an empty string, which is what a 204
  // answer gives.
  return { status: res.status, body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : null, cookie };
}

describe.each(backends)('two servers on %s', (_name, databaseOf) => {
  let a: ServerProcess;
  let b: ServerProcess;
  let database: ServiceDatabase;

  beforeAll(async () => {
    const env = await databaseOf();
    // Both start at the same moment against an empty database; should one fail, the other is stopped too.
    const started = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
    // `allSettled` waits for both starts, so by now it is known which server runs and has to be
    // stopped. With `Promise.all` the first failure would hide the other server and leave it
    // running.
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) {
      await Promise.all(started.map((result) => (result.status === 'fulfilled' ? result.value.stop() : null)));
      throw failed.reason;
    }
    // The cast holds because a rejected start has already thrown above.
    [a, b] = started.map((result) => (result as PromiseFulfilledResult<ServerProcess>).value) as [ServerProcess, ServerProcess];
    // The test's own connection to the same database, used to read rows directly instead of
    // through either server.
    database = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: env.QUORVANE_DATA_DIR, databasePoolSize: 2 });
  }, 30_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed: these variables are then unset, and a
    // TypeError here would add noise to the real error.
    await database?.close();
    const codes = await Promise.all([a?.stop(), b?.stop()]);
    expect(codes).toEqual([0, 0]);
  });

  it('both started, having run each migration once between them', async () => {
    for (const [feature, migrations] of [
      ['gameservice', gameServiceMigrations(database.dialect)],
      ['collector', collectorMigrations(database.dialect)],
    ] as const) {
      const rows = await database
        .tables<Record<string, { name: string }>>()
        .selectFrom(`${feature}_migration`)
        .select('name')
        .orderBy('name')
        .execute();
      // The names must match the sorted migration keys exactly, so a skipped migration and one
      // recorded twice both fail.
      expect(rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
    }
    for (const server of [a, b]) expect((await call(server, 'GET', '/health')).body).toEqual({ status: 'ok' });
  });

  it('share accounts, sessions and tokens: made through one, used and revoked through the other', async () => {
    const password = 'shared by both servers';
    const created = await call(a, 'POST', '/gameservice/accounts', { json: { displayName: 'Everywhere', password } });
    expect(created.status).toBe(201);
    const token = String(created.body!.accessToken);

    // The name is sent in lower case on purpose: it must find the account created as "Everywhere",
    // which the equal `playerId` below confirms.
    const signedIn = await call(b, 'POST', '/gameservice/session', { json: { displayName: 'everywhere', password } });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body!.playerId).toBe(created.body!.playerId);

    const bearer = { authorization: `Bearer ${token}` };
    const me = await call(b, 'GET', '/gameservice/games/v1/players/me', { headers: bearer });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ playerId: created.body!.playerId, displayName: 'Everywhere' });
    // The silent sign-in of the device whose cookie the first server set.
    expect((await call(b, 'POST', '/gameservice/session/silent', { headers: { cookie: created.cookie } })).status).toBe(200);

    // Unlocked through one, listed by the other.
    const achievements = await call(a, 'GET', '/settings.json');
    // Takes the first achievement the server's own settings list, so the test depends on no fixed
    // id.
    const achievementId = Object.values((achievements.body!.gameService as { achievements: Record<string, string> }).achievements)[0]!;
    expect((await call(a, 'POST', `/gameservice/games/v1/achievements/${achievementId}/unlock`, { headers: bearer })).status).toBe(200);
    const list = await call(b, 'GET', '/gameservice/games/v1/players/me/achievements', { headers: bearer });
    expect(list.body!.items).toContainEqual(expect.objectContaining({ id: achievementId, achievementState: 'UNLOCKED' }));

    // Disconnected through the first: the token fails on both.
    expect((await call(a, 'DELETE', '/gameservice/session', { headers: { cookie: created.cookie } })).status).toBe(204);
    for (const server of [a, b]) {
      expect((await call(server, 'GET', '/gameservice/games/v1/players/me', { headers: bearer })).status).toBe(401);
    }
    // The session itself is gone too, so its cookie no longer signs the device in silently, even
    // on the server that did not end it.
    expect((await call(b, 'POST', '/gameservice/session/silent', { headers: { cookie: created.cookie } })).status).toBe(401);
  });

  // Each server keeps the owners of the tokens it has looked up (gameservice/store.ts): a token ended through
  // one is refused by the other at once, though the other has just taken it.
  it.each([
    [
      'the account ends its sessions on other devices',
      async (displayName: string, password: string): Promise<void> => {
        // A second session is opened so that the account's first one, whose token the test holds,
        // counts as another device when this one ends the rest.
        const elsewhere = await call(a, 'POST', '/gameservice/session', { json: { displayName, password } });
        expect((await call(a, 'DELETE', '/gameservice/sessions', { headers: { cookie: elsewhere.cookie } })).status).toBe(204);
      },
    ],
    [
      'its session makes more tokens than a session keeps',
      async (_displayName: string, _password: string, cookie: string): Promise<void> => {
        // Each refresh makes another token in the same session until the first is pushed out.
        // Twenty has to stay above the number a session keeps, or the old token would still be
        // valid.
        for (let i = 0; i < 20; i++) {
          expect((await call(a, 'POST', '/gameservice/session/refresh', { headers: { cookie } })).status).toBe(200);
        }
      },
    ],
  ])('refuse a token the other has just taken, once %s', async (_what, revoke) => {
    // Both cases run on one database, so a random suffix keeps their accounts from clashing over
    // the name.
    const displayName = `Revoked ${Math.random().toString(36).slice(2, 8)}`;
    const password = 'ended through the other';
    const created = await call(a, 'POST', '/gameservice/accounts', { json: { displayName, password } });
    const bearer = { authorization: `Bearer ${String(created.body!.accessToken)}` };
    // This request makes `b` look the token up before it is revoked; without it the test would not
    // cover a server that already knows the token's owner.
    expect((await call(b, 'GET', '/gameservice/games/v1/players/me', { headers: bearer })).status).toBe(200);
    await revoke(displayName, password, created.cookie);
    // `b` took the token a moment ago and had no part in ending it, so it is the server that could
    // still accept it.
    for (const server of [b, a]) {
      expect((await call(server, 'GET', '/gameservice/games/v1/players/me', { headers: bearer })).status).toBe(401);
    }
  });

  it('count failed sign-ins for a name together', async () => {
    expect((await call(a, 'POST', '/gameservice/accounts', { json: { displayName: 'Guarded', password: 'the right one' } })).status).toBe(201);
    const guess = (server: ServerProcess, password: string) =>
      call(server, 'POST', '/gameservice/session', { json: { displayName: 'Guarded', password } });
    // The default limit: five failures a name in a quarter of an hour, here three through one server and two through the other.
    const failures = [await guess(a, 'one'), await guess(b, 'two'), await guess(a, 'three'), await guess(b, 'four'), await guess(a, 'five')];
    expect(failures.map((f) => f.status)).toEqual([401, 401, 401, 401, 401]);
    // Even the right password is refused now. `b` has seen only two of the five failures itself,
    // so the 429 shows that it counts those made through `a` as well.
    expect((await guess(b, 'the right one')).status).toBe(429);
  });

  it('check no more guesses than the budget when they arrive at both at once', async () => {
    expect((await call(a, 'POST', '/gameservice/accounts', { json: { displayName: 'Besieged', password: 'the right one' } })).status).toBe(201);
    // Even numbers go to `a` and odd ones to `b`, ten each, all in flight together. Budgets kept
    // per server would let through five on each side, ten in all, and checking before counting
    // could let through more.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? b : a, 'POST', '/gameservice/session', { json: { displayName: 'Besieged', password: `guess ${i}` } }),
      ),
    );
    // Five guesses are checked and found wrong and the other fifteen refused, which accounts for
    // all 20.
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(15);
  });

  it('make one row of identical error reports sent to both at once', async () => {
    // Built once, before the requests, so that all of them carry the same `time` and text; a
    // report made per request could differ in its time.
    const report = { ...REPORT, msg: 'Uncaught Error: sent to every server', time: Date.now() };
    const each = 10;
    const answers = await Promise.all(
      Array.from({ length: each * 2 }, (_, i) => call(i % 2 ? b : a, 'POST', '/collector', { form: formOf(report) })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(each * 2).fill(200));
    const rows = await database
      .tables<CollectorTables>()
      .selectFrom('err_reports_2')
      .select(['msg', 'counter'])
      .where('msg', '=', report.msg)
      .execute();
    // Twenty reports, ten through each server, must end as one row with a counter of 20. A second
    // row would mean both inserted, a lower counter that an increment was lost. `Number` evens out
    // the type in which a database returns the counter.
    expect(rows.map((row) => ({ ...row, counter: Number(row.counter) }))).toEqual([{ msg: report.msg, counter: each * 2 }]);
  });
});
