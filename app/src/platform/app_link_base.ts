import { Capacitor } from '@capacitor/core';

/** The scheme Android opens the app with for its account links. */
export const APP_LINK_SCHEME = 'lekhora';

/** The routes of the account links the backend e-mails. */
export type AppLinkRoute = 'magic-login' | 'reset-password' | 'verify';

/** The address the backend builds a route's e-mailed link on; it adds userId and secret. */
export type AppLinkBase = (route: AppLinkRoute) => string;

/**
 * On Android the app's own scheme, with the route as the host, since a public backend sends no
 * links to the phone's loopback host; a web build is reached at its own origin, which is where a
 * reader opening the mail must land.
 */
export function appLinkBase(
  native: boolean = Capacitor.isNativePlatform(),
  origin: string | undefined = globalThis.location?.origin,
): AppLinkBase {
  if (native) return (route) => `${APP_LINK_SCHEME}://${route}`;
  const web = origin === undefined || origin === 'null' ? 'http://localhost' : origin;
  return (route) => `${web}/${route}`;
}
