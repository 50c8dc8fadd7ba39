/*
 * Tests the third-party notice against small build folders made for each case. Each test writes
 * the licence lists of the page and the worker through builtWith, then runs noticeParts,
 * noticeText or writeNotices on that folder. The folder's path is kept in a shared variable, from
 * which the hook after each test deletes it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTICE_FILE, noticeParts, noticeText, writeNotices } from './licenses';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A build folder whose page and worker bundled these packages. */
function builtWith(page: unknown[], worker: unknown[] | null): string {
  // The variable holds one folder, so a test should call this once; a second call would overwrite
  // the path and leave the first folder undeleted.
  root = mkdtempSync(join(tmpdir(), 'quorvane-notice-'));
  mkdirSync(join(root, 'dist', '.vite'), { recursive: true });
  writeFileSync(join(root, 'dist', '.vite', 'licenses.json'), JSON.stringify(page));
  // An empty array is truthy and still writes a file, meaning a worker that bundled nothing. Only
  // null leaves the file out, as if the worker had not been built.
  if (worker) writeFileSync(join(root, 'dist', '.vite', 'sw-licenses.json'), JSON.stringify(worker));
  return root;
}

/**
 * The default applies only when the text is omitted, so passing '' really gives a package with an
 * empty licence text.
 */
const pkg = (name: string, text = `Copyright ${name}`) => ({ name, version: '1.0.0', identifier: 'MIT', text });

describe('the notice of third-party parts', () => {
  it('names each bundled package once, with every place it is used, then the pictures, icons and fonts', () => {
    const parts = noticeParts(builtWith([pkg('zeta'), pkg('shared')], [pkg('shared'), pkg('alpha')]));
    expect(parts.map((p) => p.title)).toEqual([
      'alpha 1.0.0',
      'shared 1.0.0',
      'zeta 1.0.0',
      expect.stringMatching(/^Fluent Emoji Flat/),
      expect.stringMatching(/^Tabler Icons/),
      'Roboto (@fontsource/roboto)',
      'Roboto Condensed (@fontsource/roboto-condensed)',
    ]);
    // Index 1 is 'shared', the one package in both lists, so its two uses must be joined in a
    // single entry.
    expect(parts[1]!.use).toBe('bundled into the game; bundled into the offline copy (service worker)');
    const text = noticeText(parts);
    expect(text).toContain('Copyright zeta');
    expect(text).toContain('SIL Open Font License');
    expect(text).toContain('Copyright (c) Microsoft Corporation.');
  });

  it.each([
    ['a package without a licence text', [pkg('quiet', '')], [], /quiet 1\.0\.0 reaches players without a licence text/],
    ['a worker that was never built', [pkg('zeta')], null, /sw-licenses\.json is missing: run the service worker's build first/],
  ])('refuses %s', (_name, page, worker, error) => {
    expect(() => noticeParts(builtWith(page, worker))).toThrow(error);
  });

  it('is written again only when its text changed, so an unchanged one keeps its time', () => {
    const dir = builtWith([pkg('zeta')], []);
    writeNotices(dir);
    const file = join(dir, NOTICE_FILE);
    const old = new Date('2020-01-01');
    // Backdating the file makes a rewrite visible: any new write would move its time away from
    // 2020, whereas two quick writes might be hard to tell apart.
    utimesSync(file, old, old);
    writeNotices(dir);
    expect(statSync(file).mtimeMs).toBe(old.getTime());
    writeFileSync(join(dir, 'dist', '.vite', 'licenses.json'), JSON.stringify([pkg('zeta'), pkg('omega')]));
    writeNotices(dir);
    expect(readFileSync(file, 'utf8')).toContain('omega 1.0.0');
  });
});
