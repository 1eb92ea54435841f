import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ID } from 'appwrite';
import { Client, Databases, Storage } from 'node-appwrite';
import { startServer } from '@lekhora/server/app';
import { appwrite } from '../../appwrite_config';
import { pointAppAt } from './app_backend';
import { resetLocalStorage } from './local_storage';

export interface SignedInUser {
  readonly userId: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly sessionId: string;
}

export interface TestBackend {
  /** The env settings the app was given for this server. */
  readonly settings: Readonly<Record<string, string>>;
  /** Server-side handles with the API key, for seeding and checking. */
  readonly admin: { readonly databases: Databases; readonly storage: Storage };
  /** Registers a fresh account and opens an app session for it. */
  signIn(): Promise<SignedInUser>;
  /** The links of the e-mails the server has sent to this address, oldest first. */
  mailedLinks(to: string): Promise<URL[]>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

let accounts = 0;

/**
 * A fresh embedded server on a fresh data folder, with the app's configuration and shared
 * client pointed at it and no session held; its abuse limits only when asked for.
 */
export async function startTestBackend({ abuseLimits = false } = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lekhora-app-test-'));
  const server = await startServer({ dataDir, port: 0, abuseLimits });
  const settings = {
    APPWRITE_ENDPOINT: server.endpoint,
    APPWRITE_PROJECT_ID: server.projectId,
    APPWRITE_DATABASE_ID: 'lekhora',
    APPWRITE_BOOKS_COLLECTION_ID: 'books',
    APPWRITE_LIBRARIES_COLLECTION_ID: 'libraries',
    APPWRITE_STORAGE_BUCKET_ID: 'files',
    FILEBASE_API_URL: server.url,
    FILEBASE_IPFS_GATEWAY: `${server.url}/ipfs`,
  };
  pointAppAt(settings);
  const adminClient = new Client()
    .setEndpoint(server.endpoint)
    .setProject(server.projectId)
    .setKey(server.apiKey);
  const admin = {
    databases: new Databases(adminClient),
    storage: new Storage(adminClient),
  };
  return {
    settings,
    admin,
    async signIn() {
      accounts += 1;
      const email = `reader${accounts}@example.com`;
      const password = `pass-${accounts}-secret`;
      const name = `Reader ${accounts}`;
      const user = await appwrite.account.create({ userId: ID.unique(), email, password, name });
      await appwrite.account.createEmailPasswordSession({ email, password });
      const session = await appwrite.account.getSession({ sessionId: 'current' });
      return { userId: user.$id, email, password, name, sessionId: session.$id };
    },
    async mailedLinks(to) {
      const response = await fetch(
        `${server.url}/mailbox/messages.json?to=${encodeURIComponent(to)}`,
      );
      const body: unknown = await response.json();
      const messages =
        typeof body === 'object' && body !== null && 'messages' in body ? body.messages : [];
      if (!Array.isArray(messages)) return [];
      // The mailbox lists the newest first.
      return messages
        .reverse()
        .flatMap((message: unknown) =>
          typeof message === 'object' &&
          message !== null &&
          'link' in message &&
          typeof message.link === 'string'
            ? [new URL(message.link)]
            : [],
        );
    },
    async signOut() {
      await appwrite.account.deleteSession({ sessionId: 'current' });
    },
    async close() {
      resetLocalStorage();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
