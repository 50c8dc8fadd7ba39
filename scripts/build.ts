/**
 * Builds the game: the page and its modules into dist/ with Vite, then the
 * content the build renders into resources/ (the image table), then the
 * service worker with its precache list of all that (dist/sw.js), the notice
 * of the third-party parts that reach players (dist/licenses.txt), then the
 * compressed copies of every served file worth compressing, and the server
 * compiled into dist-server/ (scripts/serverBuild.mjs).
 *
 * `npm run build` rebuilds everything; `--missing` (what `npm start` runs
 * first) builds only what is not there yet; the start itself compiles the
 * server when it is out of date.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Builds the page into dist/ with the project's Vite configuration. */
export async function buildGame(): Promise<void> {
  const { build } = await import('vite');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

/**
 * Builds the content tables. With `force` every table is rendered anew;
 * without, a table is rendered only when it is missing or out of date.
 */
export async function buildContent(options: { force: boolean }): Promise<void> {
  const { BASE_FILE, buildImages } = await import('../content/images');
  // The image table is drawn for the ids of the element table; without that
  // table there is nothing to draw yet, which is said rather than failed on.
  if (!existsSync(BASE_FILE)) {
    console.warn('The image table is not built: resources/base.json is missing.');
    return;
  }
  const images = await buildImages({ force: options.force });
  if (images.built) console.log(`Built ${relative(ROOT, images.file)}: ${images.count} pictures, ${images.bytes} bytes.`);
}

/** Writes dist/sw.js with the precache list of the files as they are now (unchanged files: unchanged worker). */
export async function buildOfflineCopy(): Promise<void> {
  const { buildServiceWorker } = await import('./buildServiceWorker');
  const worker = await buildServiceWorker(ROOT);
  if (worker.written) console.log(`Built dist/sw.js: ${worker.count} files precached (${Math.round(worker.size / 1024)} KiB, every language).`);
}

/** Draws the pictures that present the game to messengers, crawlers and the install dialog (scripts/previewPictures.ts). */
export async function buildPreviewPictures(): Promise<void> {
  const { buildPreviewPictures: draw } = await import('./previewPictures');
  const { files } = await draw(ROOT);
  console.log(`Drew ${files.length} preview pictures into dist/preview/ and the page's icon.`);
}

/** Writes the notice file of the third-party parts that reach players (scripts/licenses.ts). */
export async function buildNotices(): Promise<void> {
  const { writeNotices } = await import('./licenses');
  writeNotices(ROOT);
}

/** Brings the brotli and gzip copies of the served files up to date (only what changed is compressed again). */
export async function compressServedFiles(): Promise<void> {
  const [{ precompress }, { servedFolders }] = await Promise.all([import('./precompress'), import('../server/files')]);
  let written = 0;
  for (const { dir, prefix } of Object.values(servedFolders(ROOT))) written += (await precompress(dir, prefix)).written;
  if (written > 0) console.log(`Compressed ${written} copies of the served files (brotli and gzip).`);
}

export async function buildAll(options: { force: boolean }): Promise<void> {
  await buildGame();
  await buildContent(options);
  await buildPreviewPictures();
  await buildOfflineCopy();
  await buildNotices();
  await compressServedFiles();
  const { compileServer } = await import('./serverBuild.mjs');
  const server = await compileServer();
  console.log(`Compiled the server (${server.files} source files) into dist-server/.`);
}

/**
 * Builds what a start needs and lacks: the page when dist/index.html is
 * absent, any content table that is missing, the service worker when a file
 * it precaches changed, and the compressed copies of files that are new or
 * changed. Says what it builds.
 */
export async function buildIfMissing(): Promise<void> {
  // A build from before the page listed its packages' licences is built again too.
  if (!existsSync(join(ROOT, 'dist', 'index.html')) || !existsSync(join(ROOT, 'dist', '.vite', 'licenses.json'))) {
    console.log('Building the game into dist/ ...');
    await buildGame();
  }
  await buildContent({ force: false });
  if (!existsSync(join(ROOT, 'dist', 'favicon.ico'))) await buildPreviewPictures();
  await buildOfflineCopy();
  await buildNotices();
  await compressServedFiles();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  const missingOnly = process.argv.includes('--missing');
  (missingOnly ? buildIfMissing() : buildAll({ force: true })).then(
    () => {
      if (!missingOnly) console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    },
    (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(missingOnly ? `The build failed: ${reason}` : reason);
      process.exit(1);
    },
  );
}
