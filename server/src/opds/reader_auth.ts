import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Reader, ReaderAccounts, SignInSource } from './reader_accounts';
import { feedKeyHash } from './reader_keys';

/** A sign-in is remembered this long, so apps that send Basic with every request stay cheap. */
export const REMEMBER_MS = 10 * 60 * 1000;

interface Remembered {
  salt: Buffer;
  digest: Buffer;
  reader: Reader;
  until: number;
}

function digestOf(salt: Buffer, secret: string): Buffer {
  return createHash('sha256').update(salt).update(secret).digest();
}

/** The e-mail and password of an `Authorization: Basic` header, or null. */
function basicCredentials(req: IncomingMessage): { email: string; password: string } | null {
  const header = req.headers.authorization;
  const match = header === undefined ? null : /^basic\s+([a-z0-9+/=]+)$/i.exec(header.trim());
  if (match?.[1] === undefined) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return null;
  return { email: decoded.slice(0, colon).trim(), password: decoded.slice(colon + 1) };
}

/**
 * Who a reading app's request acts for: HTTP Basic with the account's e-mail and password, or a
 * feed address's key. Successful sign-ins are kept in memory as a salted hash, never the password.
 */
export class ReaderAuth {
  private readonly remembered = new Map<string, Remembered>();

  constructor(
    private readonly accounts: ReaderAccounts,
    private readonly now: () => number = Date.now,
  ) {}

  async basic(req: IncomingMessage, source: SignInSource): Promise<Reader | null> {
    const credentials = basicCredentials(req);
    if (credentials === null) return null;
    const email = credentials.email.toLowerCase();
    const now = this.now();
    const kept = this.remembered.get(email);
    if (kept !== undefined && kept.until > now) {
      const digest = digestOf(kept.salt, credentials.password);
      if (timingSafeEqual(digest, kept.digest)) return kept.reader;
    }
    this.forgetExpired(now);
    const reader = await this.accounts.signIn(email, credentials.password, source);
    if (reader === null) {
      this.remembered.delete(email);
      return null;
    }
    const salt = randomBytes(16);
    this.remembered.set(email, {
      salt,
      digest: digestOf(salt, credentials.password),
      reader,
      until: now + REMEMBER_MS,
    });
    return reader;
  }

  /** The owner of a live feed key; a revoked key is looked up afresh and found no more. */
  feedKey(key: string): Promise<Reader | null> {
    if (!/^[a-f0-9]{64}$/.test(key)) return Promise.resolve(null);
    return this.accounts.keyOwner('feed', feedKeyHash(key));
  }

  private forgetExpired(now: number): void {
    for (const [email, kept] of this.remembered) {
      if (kept.until <= now) this.remembered.delete(email);
    }
  }
}
