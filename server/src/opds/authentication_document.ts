/*
 * Supplies the three ways this server describes its sign-in: a challenge string for Basic
 * authentication, the JSON document itself, and a link value pointing to it. The document's `id`
 * and the link share `${base}/auth`, so both must change together.
 */
import { AUTHENTICATION_JSON, FEED_TITLE } from './feed_model';

export const BASIC_CHALLENGE = `Basic realm="${FEED_TITLE}"`;

/** The Authentication for OPDS 1.0 document: sign in with the account's e-mail and password. */
export function authenticationDocument(base: string): Record<string, unknown> {
  return {
    id: `${base}/auth`,
    title: FEED_TITLE,
    description: `Sign in with the e-mail and password of your ${FEED_TITLE} account`,
    links: [{ rel: 'start', href: `${base}/`, type: 'application/atom+xml;profile=opds-catalog' }],
    authentication: [
      {
        type: 'http://opds-spec.org/auth/basic',
        labels: { login: 'E-mail', password: 'Password' },
      },
    ],
  };
}

export const AUTH_DOCUMENT_LINK = (base: string): string =>
  `<${base}/auth>; rel="http://opds-spec.org/auth/document"; type="${AUTHENTICATION_JSON}"`;
