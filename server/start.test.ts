import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm start --no-build` with `env`; `whenListening` runs once it prints its address. */
function start(env: Record<string, string>, whenListening?: (pid: number) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-build'], {
      cwd: ROOT,
      env: { ...process.env, QUORVANE_DATA_DIR: 'test-results/start-test-data', ...env },
    });
    const run: Run = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      if (whenListening && run.stdout.includes('\n')) whenListening(child.pid!);
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ ...run, code }));
  });
}

let blocker: Server | undefined;
afterEach(() => blocker?.close());

describe('npm start', () => {
  it('says in one line that the port is taken, and exits with 1', async () => {
    blocker = createServer();
    await new Promise<void>((done) => blocker!.listen(0, '127.0.0.1', done));
    const port = (blocker.address() as { port: number }).port;

    const run = await start({ PORT: String(port), HOST: '127.0.0.1' });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`Port ${port} is already in use; set PORT to another port.\n`);
  });

  it('says which setting is bad, and exits with 1', async () => {
    const run = await start({ PORT: 'eighty' });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('The configuration is not valid:\nPORT="eighty" must be a whole number from 0 to 65535.\n');
  });

  it('prints where it serves and stops cleanly on SIGTERM', async () => {
    let stopped = false;
    const run = await start({ PORT: '0', HOST: '127.0.0.1' }, (pid) => {
      if (stopped) return;
      stopped = true;
      process.kill(pid, 'SIGTERM');
    });
    expect(run.stdout).toMatch(/^Quorvane is being served on http:\/\/127\.0\.0\.1:\d+\n$/);
    expect(run.stdout).not.toContain(':0\n');
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
  });
});
