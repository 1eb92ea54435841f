/*
 * Issues and redeems the secrets behind e-mailed links for sign-in, recovery and verification.
 * Sending makes a secret, stores its hash with an expiry time, and mails the link; spending hashes
 * the secret that comes back and lets the token store consume the match. The kind picks the
 * lifetime and wording, and must be the same on both sides.
 */
import { hashSecret, newSecret } from '../../auth/secrets';
import type { TokenKind, TokenRecord } from '../../db/token_store';
import type { UserRecord } from '../../db/user_store';
import type { Services } from '../context';
import { linkWith } from './redirect_url';

const MINUTE = 60_000;

/**
 * The expiry text repeats the lifetime in words, so change both together: 15 * 60,000 is 900,000
 * ms, mailed as 15 minutes.
 */
const LINKS: Readonly<
  Record<TokenKind, { lifetime: number; subject: string; action: string; expiry: string }>
> = {
  'magic-url': {
    lifetime: 15 * MINUTE,
    subject: 'Sign in to Lekhora',
    action: 'Open this link to sign in to Lekhora',
    expiry: '15 minutes',
  },
  recovery: {
    lifetime: 60 * MINUTE,
    subject: 'Reset your Lekhora password',
    action: 'Open this link to choose a new password for Lekhora',
    expiry: '1 hour',
  },
  verification: {
    lifetime: 60 * MINUTE,
    subject: 'Verify your e-mail address for Lekhora',
    action: 'Open this link to verify your e-mail address for Lekhora',
    expiry: '1 hour',
  },
};

/** Makes a one-time secret for the user and e-mails the redirect URL carrying it. */
export function sendLinkToken(
  services: Services,
  user: UserRecord,
  kind: TokenKind,
  url: URL,
): TokenRecord {
  const secret = newSecret();
  const settings = LINKS[kind];
  // The store gets just the hash; the plain secret goes into the link below. Storing comes first,
  // so the token exists before the mail is handed over.
  const token = services.tokens.create(
    user.id,
    kind,
    hashSecret(secret),
    Date.now() + settings.lifetime,
  );
  const link = linkWith(url, user.id, secret);
  services.mail.send({
    to: user.email,
    subject: settings.subject,
    text: `Hello ${user.name || user.email},\n\n${settings.action}:\n${link}\n\nThe link works once and expires in ${settings.expiry}. If you did not ask for it, ignore this message.`,
    link,
  });
  return token;
}

/** Spends the user's link secret; null when it is unknown, already used or expired. */
export function spendLinkToken(
  services: Services,
  userId: string,
  kind: TokenKind,
  secret: string,
): TokenRecord | null {
  return services.tokens.consume(userId, kind, hashSecret(secret));
}
