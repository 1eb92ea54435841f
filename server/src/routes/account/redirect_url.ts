import { invalidArgument } from '../../http/errors';
import type { LinkTargets } from './link_targets';

/**
 * E-mailed links may only lead where `targets` allows; anything else is refused like the service
 * refuses unknown platforms.
 */
export function checkRedirectUrl(value: string, name: string, targets: LinkTargets): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalidArgument(`Invalid \`${name}\` param: URL must be a valid URL`);
  }
  if (targets.allows(url)) return url;
  throw invalidArgument(
    `Invalid \`${name}\` param: URL host must be one of: ${targets.describe()}, or use the lekhora scheme`,
  );
}

/** The redirect URL with the link's `userId` and `secret` added to its query. */
export function linkWith(url: URL, userId: string, secret: string): string {
  const link = new URL(url.href);
  link.searchParams.set('userId', userId);
  link.searchParams.set('secret', secret);
  return link.href;
}
