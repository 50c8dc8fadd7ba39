import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';
import { SECURITY_HEADERS } from './headers';
import type { ServicePlugin } from './servicePlugin';
import { perMinute } from './rateLimit';
import { makeTestRoot } from './testing/root';

let root: string;

beforeAll(() => {
  root = makeTestRoot('limits');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const reports: ServicePlugin = {
  prefix: '/reports',
  plugin: async (instance) => {
    instance.post('/', { config: perMinute(2) }, async () => '');
    instance.post('/echo', async (request) => ({ got: request.body }));
  },
};

async function listening(env: Record<string, string>, plugins: ServicePlugin[] = []): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', ...env }, root), { plugins });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port };
}

interface RawExchange {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves with the milliseconds from the start until the server closed the connection. */
  closed: Promise<number>;
}

/** Opens a connection and writes `text` to it as it is (a request, part of one, or garbage). */
function raw(port: number, text: string, from = '127.0.0.1'): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let data = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
    socket.on('data', (chunk: Buffer) => (data += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (text) socket.write(text);
      resolve({ socket, received: () => data, closed });
    });
    socket.once('error', reject);
  });
}

function headersOf(response: string): Record<string, string> {
  const head = response.split('\r\n\r\n')[0] ?? '';
  return Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
}

function expectSecurityHeaders(response: string): void {
  const headers = headersOf(response);
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name]).toBe(value);
}

describe('timeouts', () => {
  let server: { app: FastifyInstance; port: number };
  beforeAll(async () => {
    server = await listening({
      QUORVANE_HEADERS_TIMEOUT_MS: '500',
      QUORVANE_REQUEST_TIMEOUT_MS: '900',
      QUORVANE_KEEP_ALIVE_TIMEOUT_MS: '300',
    });
  });
  afterAll(() => server.app.close());

  it('closes sockets whose headers never finish once the header timeout has passed', async () => {
    const sockets = await Promise.all(Array.from({ length: 50 }, () => raw(server.port, 'GET / HTTP/1.1\r\nHost: q\r\nX-Slow: ')));
    const times = await Promise.all(sockets.map((s) => s.closed));
    // Not before the timeout, and within it plus the server's checking interval (a quarter of it) and some slack.
    for (const ms of times) {
      expect(ms).toBeGreaterThanOrEqual(450);
      expect(ms).toBeLessThan(1500);
    }
    const answer = sockets[0]!.received();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expectSecurityHeaders(answer);
  });

  it('closes a request whose body trickles in past the request timeout', async () => {
    const exchange = await raw(
      server.port,
      'POST /reports/echo HTTP/1.1\r\nHost: q\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nx',
    );
    const drip = setInterval(() => exchange.socket.write('x'), 100);
    const ms = await exchange.closed;
    clearInterval(drip);
    expect(ms).toBeGreaterThanOrEqual(850);
    expect(ms).toBeLessThan(2500);
  });

  it('closes an idle keep-alive connection after the keep-alive timeout', async () => {
    const exchange = await raw(server.port, 'GET / HTTP/1.1\r\nHost: q\r\nConnection: keep-alive\r\n\r\n');
    const ms = await exchange.closed;
    expect(exchange.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(2000);
  });
});

describe('connection cap', () => {
  it('refuses connections beyond the cap and keeps serving the others', async () => {
    const server = await listening({ QUORVANE_MAX_CONNECTIONS: '3' });
    try {
      const held = await Promise.all(Array.from({ length: 3 }, () => raw(server.port, '')));
      await new Promise((done) => setTimeout(done, 100));
      const extra = await raw(server.port, 'GET / HTTP/1.1\r\nHost: q\r\n\r\n');
      await extra.closed;
      expect(extra.received()).toBe('');

      const first = held[0]!;
      first.socket.write('GET / HTTP/1.1\r\nHost: q\r\nConnection: close\r\n\r\n');
      await first.closed;
      expect(first.received()).toMatch(/^HTTP\/1\.1 200 /);
      for (const h of held) h.socket.destroy();
    } finally {
      await server.app.close();
    }
  });
});

describe('connection cap per address', () => {
  const GET = 'GET /settings.json HTTP/1.1\r\nHost: q\r\nConnection: close\r\n\r\n';

  it.each([
    ['closes the connections of one address beyond it at once, serving other addresses and a freed slot', {}, false],
    ['exempts a trusted proxy, whose players are held to the request budget instead', { QUORVANE_TRUST_PROXY: '127.0.0.2' }, true],
  ])('%s', async (_name, env, exempt) => {
    const server = await listening({ QUORVANE_MAX_CONNECTIONS_PER_ADDRESS: '3', ...env });
    try {
      // One address holding its connections with headers that trickle in.
      const held = await Promise.all(Array.from({ length: 3 }, () => raw(server.port, 'GET / HTTP/1.1\r\n', '127.0.0.2')));
      await new Promise((done) => setTimeout(done, 50));
      const extra = await raw(server.port, GET, '127.0.0.2');
      const other = await raw(server.port, GET, '127.0.0.3');
      await Promise.all([extra.closed, other.closed]);
      expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
      if (exempt) {
        expect(extra.received()).toMatch(/^HTTP\/1\.1 200 /);
      } else {
        expect(extra.received()).toBe('');
        held[0]!.socket.destroy();
        await held[0]!.closed;
        const freed = await raw(server.port, GET, '127.0.0.2');
        await freed.closed;
        expect(freed.received()).toMatch(/^HTTP\/1\.1 200 /);
      }
      for (const h of held) h.socket.destroy();
    } finally {
      await server.app.close();
    }
  });
});

describe('requests the parser refuses', () => {
  let server: { app: FastifyInstance; port: number };
  beforeAll(async () => {
    server = await listening({});
  });
  afterAll(() => server.app.close());

  it.each([
    ['a malformed request line', 'BLAH <evil7>\r\n\r\n', 400],
    ['a bad header', 'GET / HTTP/1.1\r\nHost: q\r\nBad <evil7> Header\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: q\r\nX-Big: ${'a'.repeat(20_000)}<evil7>\r\n\r\n`, 431],
  ])('%s gets its status with the security headers, a fixed text and a closed connection', async (_name, request, status) => {
    const exchange = await raw(server.port, request);
    await exchange.closed;
    const answer = exchange.received();
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expectSecurityHeaders(answer);
    expect(answer).not.toContain('evil7');
  });
});

describe('rate limits', () => {
  async function limited(env: Record<string, string>): Promise<FastifyInstance> {
    return buildServer(loadConfig({ QUORVANE_RATE_LIMIT: '3', ...env }, root), { plugins: [reports] });
  }

  it('answers an address over the global budget with 429 and Retry-After, whatever it asks', async () => {
    const app = await limited({});
    const urls = ['/', '/nowhere', '/settings.json', '/'];
    const answers = [];
    for (const url of urls) answers.push(await app.inject(url));
    await app.close();
    expect(answers.map((res) => res.statusCode)).toEqual([200, 404, 200, 429]);
    expect(answers.map((res) => res.headers['x-ratelimit-remaining'])).toEqual(['2', '1', '0', '0']);
    expect(answers[0]!.headers['x-ratelimit-limit']).toBe('3');
    const refused = answers[3]!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.headers['content-security-policy']).toBe(SECURITY_HEADERS['content-security-policy']);
    expect(refused.body).toBe('Too Many Requests');
  });

  it('gives a route with a budget of its own that budget, apart from the global one', async () => {
    const app = await limited({});
    const post = () => app.inject({ method: 'POST', url: '/reports/', payload: '' });
    const statuses = [(await post()).statusCode, (await post()).statusCode, (await post()).statusCode];
    const page = await app.inject('/');
    await app.close();
    expect(statuses).toEqual([200, 200, 429]);
    expect(page.statusCode).toBe(200);
  });

  it('keeps route budgets when the global limit is off', async () => {
    const app = await limited({ QUORVANE_RATE_LIMIT: '0' });
    for (let i = 0; i < 10; i++) expect((await app.inject('/')).statusCode).toBe(200);
    const post = () => app.inject({ method: 'POST', url: '/reports/', payload: '' });
    const statuses = [(await post()).statusCode, (await post()).statusCode, (await post()).statusCode];
    await app.close();
    expect(statuses).toEqual([200, 200, 429]);
  });

  it.each([
    ['counts by X-Forwarded-For behind a trusted proxy', { QUORVANE_TRUST_PROXY: '127.0.0.1' }, [200, 200, 200, 200]],
    ['ignores X-Forwarded-For from anyone else', {}, [200, 200, 200, 429]],
  ])('%s', async (_name, env, expected) => {
    const app = await limited(env);
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      statuses.push((await app.inject({ url: '/', headers: { 'x-forwarded-for': client } })).statusCode);
    }
    await app.close();
    expect(statuses).toEqual(expected);
  });
});
