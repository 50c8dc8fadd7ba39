/**
 * The headers every answer of the server carries, and the cache classes of
 * the game's files.
 */

/** The page runs only its own scripts and styles; pictures may also be data: and blob: URLs. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  // The game needs none of these; the share sheet (web-share) keeps its default.
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

/** Sent over HTTPS only: browsers keep to HTTPS for the site for a year. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** Files whose names carry a content hash never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is revalidated (ETag / Last-Modified) on every use. */
export const REVALIDATE = 'no-cache';

// Vite names the files it writes under assets/ name-<8 character hash>.ext
// (the source maps beside them are not served).
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.\w+$/;

/** The Cache-Control value for a file of the built game at this URL path. */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE;
}
