import { invalidArgument } from '../../http/errors';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * E-mailed links may only lead back to this machine: http(s) on the loopback host, or the app's
 * own "lekhora" scheme. Anything else is refused like the service refuses unknown platforms.
 */
export function checkRedirectUrl(value: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalidArgument(`Invalid \`${name}\` param: URL must be a valid URL`);
  }
  if (url.protocol === 'lekhora:') return url;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)) {
    return url;
  }
  throw invalidArgument(
    `Invalid \`${name}\` param: URL host must be one of: localhost, 127.0.0.1, or use the lekhora scheme`,
  );
}

/** The redirect URL with the link's `userId` and `secret` added to its query. */
export function linkWith(url: URL, userId: string, secret: string): string {
  const link = new URL(url.href);
  link.searchParams.set('userId', userId);
  link.searchParams.set('secret', secret);
  return link.href;
}
