/*
 * Checks readers against the hosted backend in two ways: by a real sign-in with e-mail and
 * password, or through documents in `readerKeys`. Each path ends in `verified`, apart from
 * `keyHashOf`, which only returns a stored hash. A key document is believed only after `owned` has
 * confirmed its user from the permissions, so new lookups must go through that check as well.
 */
import { Account, Client, Query, type Databases, type Models, type Users } from 'node-appwrite';
import { AppError } from '../http/errors';
import type { AbuseLimits } from '../routes/abuse_limits';
import {
  countSignIn,
  type Reader,
  type ReaderAccounts,
  type SignInSource,
} from './reader_accounts';
import type { ReaderKeyKind } from './reader_keys';

const DATABASE_ID = 'lekhora';

/**
 * Reads the field as an own property, so an inherited name is never taken for data. A missing or
 * non-string value becomes an empty string, which `owned` treats as no user.
 */
function text(document: Models.Document, key: string): string {
  const value: unknown = Object.getOwnPropertyDescriptor(document, key)?.value;
  return typeof value === 'string' ? value : '';
}

// A key counts only when its owner could have written it: the document grants them reading and
// a reader cannot grant permissions to another user's role.
function owned(document: Models.Document): string | null {
  const userId = text(document, 'user');
  return userId !== '' && document.$permissions.includes(`read("user:${userId}")`) ? userId : null;
}

export interface HostedBackend {
  endpoint: string;
  projectId: string;
}

/** The accounts of a hosted backend: passwords checked by signing in, keys read with the API key. */
export class HostedAccounts implements ReaderAccounts {
  constructor(
    private readonly backend: HostedBackend,
    private readonly users: Users,
    private readonly databases: Databases,
    private readonly limits: AbuseLimits,
  ) {}

  countSignIn(email: string, source: SignInSource): void {
    countSignIn(this.limits, email, source);
  }

  async signIn(email: string, password: string, source: SignInSource): Promise<Reader | null> {
    // Counted before the password is tried, so failed attempts use up the limit as well.
    this.countSignIn(email, source);
    // A separate client without the API key, made for each attempt, so the session request runs as
    // an ordinary visitor.
    const guest = new Client()
      .setEndpoint(this.backend.endpoint)
      .setProject(this.backend.projectId);
    let session: Models.Session;
    try {
      session = await new Account(guest).createEmailPasswordSession({ email, password });
    } catch (error) {
      // The thrown value is unknown, so its code is read defensively. Wrong credentials (401)
      // become null, the backend's own rate limit (429) becomes this server's error, and anything
      // else is passed on rather than mistaken for a bad password.
      const code: unknown =
        typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : 0;
      if (code === 401) return null;
      if (code === 429) throw new AppError('general_rate_limit_exceeded');
      throw error;
    }
    // The session served only to check the password.
    await this.users
      .deleteSession({ userId: session.userId, sessionId: session.$id })
      .catch(() => undefined);
    return this.verified(session.userId);
  }

  /**
   * An unverified e-mail and a failed lookup both give null, so callers treat either as no reader
   * and may go on to the next document.
   */
  private async verified(userId: string): Promise<Reader | null> {
    try {
      const user = await this.users.get({ userId });
      return user.emailVerification ? { userId: user.$id, email: user.email } : null;
    } catch {
      return null;
    }
  }

  // The sync key's document carries the e-mail KOReader signs in with; the account must agree.
  async byEmail(email: string): Promise<Reader | null> {
    // The query uses the lower-cased address, so it finds only documents that store it in lower
    // case.
    const answer = await this.databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId: 'readerKeys',
      queries: [
        Query.equal('kind', 'sync'),
        Query.equal('email', email.toLowerCase()),
        Query.limit(10),
      ],
      total: false,
    });
    for (const document of answer.documents) {
      const userId = owned(document);
      const reader = userId === null ? null : await this.verified(userId);
      // Compared with the account's present address, so a key document still holding an old e-mail
      // does not sign anyone in.
      if (reader !== null && reader.email.toLowerCase() === email.toLowerCase()) return reader;
    }
    return null;
  }

  /**
   * Newest first and at most ten, so the callers, which take the first document that passes their
   * checks, prefer the latest key.
   */
  private async keys(queries: string[]): Promise<Models.Document[]> {
    const answer = await this.databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId: 'readerKeys',
      queries: [...queries, Query.orderDesc('$updatedAt'), Query.limit(10)],
      total: false,
    });
    return answer.documents;
  }

  async keyOwner(kind: ReaderKeyKind, keyHash: string): Promise<Reader | null> {
    for (const document of await this.keys([
      Query.equal('keyHash', keyHash),
      Query.equal('kind', kind),
    ])) {
      // Continues past documents that fail the ownership or account check, so one bad entry does
      // not hide a good one behind it.
      const userId = owned(document);
      const reader = userId === null ? null : await this.verified(userId);
      if (reader !== null) return reader;
    }
    return null;
  }

  async keyHashOf(kind: ReaderKeyKind, userId: string): Promise<string | null> {
    // The `user` field alone is not enough: the permissions must name the same user before the
    // hash is returned.
    const document = (
      await this.keys([Query.equal('user', userId), Query.equal('kind', kind)])
    ).find((candidate) => owned(candidate) === userId);
    return document === undefined ? null : text(document, 'keyHash');
  }
}
