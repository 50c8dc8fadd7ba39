import { createLogger, defineConfig } from 'vite';

// The stylesheet names its pictures by their served address (/img/...): the
// server serves them from assets/img, so the build leaves those URLs as they
// are. Keep the build quiet about that one expected case.
const logger = createLogger();
const expected = (message: string) => /\/img\/\S+ referenced in .*didn't resolve at build time/s.test(message);
const { warn, warnOnce } = logger;
logger.warn = (message, options) => {
  if (!expected(message)) warn(message, options);
};
logger.warnOnce = (message, options) => {
  if (!expected(message)) warnOnce(message, options);
};

export default defineConfig({
  publicDir: 'public',
  customLogger: logger,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    // Maps are written for whoever debugs the build, but the scripts do not
    // point at them and the server does not publish them.
    sourcemap: 'hidden',
    target: 'es2022',
    // The page's policy allows fonts only from the site itself (font-src 'self'),
    // so font files are never inlined as data: URLs; other assets keep the default.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
    // The bundled packages with their licences, which scripts/licenses.ts
    // turns into the notice file served with the game (dist/licenses.txt).
    license: { fileName: '.vite/licenses.json' },
  },
});
