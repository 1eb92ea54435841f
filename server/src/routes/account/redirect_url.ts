import { invalidArgument } from '../../http/errors';
import type { HostPolicy } from '../../http/host_check';

/**
 * E-mailed links may only lead to a host this server answers: http(s) on its public host, the
 * loopback host or an allowed host, or the app's own "lekhora" scheme. Anything else is refused
 * like the service refuses unknown platforms.
 */
export function checkRedirectUrl(value: string, name: string, hosts: HostPolicy): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalidArgument(`Invalid \`${name}\` param: URL must be a valid URL`);
  }
  if (url.protocol === 'lekhora:') return url;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && hosts.allowsName(url.hostname)) {
    return url;
  }
  throw invalidArgument(
    `Invalid \`${name}\` param: URL host must be one of: ${hosts.hosts.join(', ')}, or use the lekhora scheme`,
  );
}

/** The redirect URL with the link's `userId` and `secret` added to its query. */
export function linkWith(url: URL, userId: string, secret: string): string {
  const link = new URL(url.href);
  link.searchParams.set('userId', userId);
  link.searchParams.set('secret', secret);
  return link.href;
}
