import { Capacitor } from '@capacitor/core';

/**
 * Where the backend's e-mailed links lead. Android's app links answer the loopback host; a web
 * build is reached at its own origin, which is where a reader opening the mail must land.
 */
export function appLinkOrigin(): string {
  if (Capacitor.isNativePlatform()) return 'http://localhost';
  const origin = globalThis.location?.origin;
  return origin === undefined || origin === 'null' ? 'http://localhost' : origin;
}
