import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifyPassword } from '../auth/passwords';
import type { DocumentTable, StoredDocument } from '../db/document_table';
import type { ClientConnection } from '../http/forwarded';
import { byAddress, type AbuseLimits } from '../routes/abuse_limits';
import type { Services } from '../routes/context';
import type { ReaderKeyKind } from './reader_keys';

/** The account a reading app acts for. */
export interface Reader {
  userId: string;
  email: string;
}

/** Where the sign-in came from, for the abuse limits. */
export interface SignInSource {
  req: IncomingMessage;
  res: ServerResponse;
  client: ClientConnection;
}

/** The accounts and reading-app keys, whichever backend keeps them. */
export interface ReaderAccounts {
  /** Counts one sign-in try toward the abuse limits; throws once they are spent. */
  countSignIn(email: string, source: SignInSource): void;
  /** The verified account with this e-mail and password; each try counts toward the limits. */
  signIn(email: string, password: string, source: SignInSource): Promise<Reader | null>;
  /** The verified account by its e-mail, without a password. */
  byEmail(email: string): Promise<Reader | null>;
  /** The owner of the key with this hash, when the owner made it. */
  keyOwner(kind: ReaderKeyKind, keyHash: string): Promise<Reader | null>;
  /** The stored hash of the reader's key of this kind (the sync password's). */
  keyHashOf(kind: ReaderKeyKind, userId: string): Promise<string | null>;
}

const DATABASE_ID = 'lekhora';

/** One sign-in try, counted as the app's own password sign-ins are: per address and e-mail. */
export function countSignIn(limits: AbuseLimits, email: string, source: SignInSource): void {
  const url = new URL(`http://localhost${source.req.url ?? '/'}`);
  const ctx = { ...source, url, caller: { kind: 'guest' } as const };
  limits.spend(ctx, 'signIn', [`${byAddress(ctx)},email:${email.toLowerCase()}`]);
}

// A key counts only when its owner could have written it: the document grants them reading and
// a reader cannot grant permissions to another user's role.
function ownedBy(document: StoredDocument, userId: string): boolean {
  return (
    document.columns.get('user') === userId &&
    document.grants.some((grant) => grant.action === 'read' && grant.role === `user:${userId}`)
  );
}

/** The accounts of this server's own database. */
export class LocalAccounts implements ReaderAccounts {
  private readonly keys: DocumentTable;

  constructor(private readonly services: Services) {
    const keys = services.documents.table(DATABASE_ID, 'readerKeys');
    if (keys === undefined) throw new Error('The schema has no readerKeys collection');
    this.keys = keys;
  }

  countSignIn(email: string, source: SignInSource): void {
    countSignIn(this.services.limits, email, source);
  }

  async signIn(email: string, password: string, source: SignInSource): Promise<Reader | null> {
    this.countSignIn(email, source);
    const user = this.services.users.byEmail(email);
    if (user === null || user.passwordHash === null || !user.emailVerified) return null;
    if (!(await verifyPassword(password, user.passwordHash))) return null;
    return { userId: user.id, email: user.email };
  }

  byEmail(email: string): Promise<Reader | null> {
    const user = this.services.users.byEmail(email);
    return Promise.resolve(
      user === null || !user.emailVerified ? null : { userId: user.id, email: user.email },
    );
  }

  private find(conditions: { attribute: string; value: string }[]): StoredDocument[] {
    const answer = this.keys.list(
      {
        filters: conditions.map(({ attribute, value }) => ({
          attribute,
          op: 'equal',
          values: [value],
        })),
        orders: [{ attribute: '$updatedAt', direction: 'DESC' }],
        limit: 10,
        offset: 0,
        cursor: null,
        countTotal: false,
      },
      null,
    );
    return answer === 'cursor-not-found' ? [] : answer.documents;
  }

  keyOwner(kind: ReaderKeyKind, keyHash: string): Promise<Reader | null> {
    for (const document of this.find([
      { attribute: 'keyHash', value: keyHash },
      { attribute: 'kind', value: kind },
    ])) {
      const userId = document.columns.get('user');
      if (typeof userId !== 'string' || !ownedBy(document, userId)) continue;
      const user = this.services.users.byId(userId);
      if (user !== null && user.emailVerified) {
        return Promise.resolve({ userId: user.id, email: user.email });
      }
    }
    return Promise.resolve(null);
  }

  keyHashOf(kind: ReaderKeyKind, userId: string): Promise<string | null> {
    const document = this.find([
      { attribute: 'user', value: userId },
      { attribute: 'kind', value: kind },
    ]).find((candidate) => ownedBy(candidate, userId));
    const hash = document?.columns.get('keyHash');
    return Promise.resolve(typeof hash === 'string' ? hash : null);
  }
}
