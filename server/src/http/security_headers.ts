import type { ServerResponse } from 'node:http';

/**
 * What the web build needs and nothing more: its own scripts (and WebAssembly, for pdf.js's image
 * decoders), Ionic's inline styles, pictures and fonts from its origin or made in the page, and
 * workers (pdf.js, the service worker) from its origin.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The API, the gateways and the mailbox page run no script: only the page's own styles. */
export const NO_SCRIPT_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const NON_APP_PATHS = ['/v1', '/api/', '/ipfs/', '/mailbox'];

/**
 * Headers every answer of a public server carries, set before a route writes its own (a stored
 * file's sandbox policy replaces the policy here). HSTS only over https, which only a trusted
 * proxy can tell, so a plain-http deployment is never locked out of itself.
 */
export function setSecurityHeaders(res: ServerResponse, path: string, secure: boolean): void {
  const isApp = !NON_APP_PATHS.some((prefix) => path === prefix || path.startsWith(prefix));
  res.setHeader('Content-Security-Policy', isApp ? APP_POLICY : NO_SCRIPT_POLICY);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // E-mailed links carry their secret in the address; no other site hears of it.
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (secure) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
}
