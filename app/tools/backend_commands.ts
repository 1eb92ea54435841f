import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Databases } from 'node-appwrite';
import type { BrowserCommand } from 'vitest/node';
import type { RunningServer } from '@lekhora/server/app';

type ServerModule = typeof import('@lekhora/server/app');

// Tests whose catalogue must not be shared (an empty one, featured books) get a backend of their
// own through these commands, which run beside the browser: one fresh server on a fresh data
// folder per startBackend, with the API key kept on this side.

interface Running {
  readonly server: RunningServer;
  readonly databases: Databases;
}

const running = new Map<string, Running>();
let started = 0;

function backend(id: string): Running {
  const found = running.get(id);
  if (found === undefined) throw new Error(`No test backend ${id}`);
  return found;
}

export interface StartedBackend {
  readonly id: string;
  /** The env settings that point the app at this server. */
  readonly settings: Record<string, string>;
}

type DocumentWrite = [
  id: string,
  collectionId: string,
  documentId: string,
  data: Record<string, unknown>,
];

const startBackend: BrowserCommand<[], StartedBackend> = async ({ project }) => {
  // Loaded through the test project's module runner, not bundled into the config file.
  const { startServer } = await project.import<ServerModule>('@lekhora/server/app');
  const dataDir = await mkdtemp(join(tmpdir(), 'lekhora-screen-test-'));
  const server = await startServer({ dataDir, port: 0, abuseLimits: false });
  const client = new Client()
    .setEndpoint(server.endpoint)
    .setProject(server.projectId)
    .setKey(server.apiKey);
  started += 1;
  const id = `backend-${started}`;
  running.set(id, { server, databases: new Databases(client) });
  return {
    id,
    settings: {
      APPWRITE_ENDPOINT: server.endpoint,
      APPWRITE_PROJECT_ID: server.projectId,
      APPWRITE_DATABASE_ID: 'lekhora',
      APPWRITE_BOOKS_COLLECTION_ID: 'books',
      APPWRITE_LIBRARIES_COLLECTION_ID: 'libraries',
      APPWRITE_STORAGE_BUCKET_ID: 'files',
      FILEBASE_API_URL: server.url,
      FILEBASE_IPFS_GATEWAY: `${server.url}/ipfs`,
    },
  };
};

const stopBackend: BrowserCommand<[id: string], void> = async (_context, id) => {
  const { server } = backend(id);
  running.delete(id);
  await server.close();
  await rm(server.dataDir, { recursive: true, force: true });
};

/** Creates a document with the API key, as the catalogue's administrator does. */
const createDocument: BrowserCommand<DocumentWrite, void> = async (
  _context,
  id,
  collectionId,
  documentId,
  data,
) => {
  await backend(id).databases.createDocument({
    databaseId: 'lekhora',
    collectionId,
    documentId,
    data,
  });
};

/** Changes the given attributes of a document with the API key. */
const updateDocument: BrowserCommand<DocumentWrite, void> = async (
  _context,
  id,
  collectionId,
  documentId,
  data,
) => {
  await backend(id).databases.updateDocument({
    databaseId: 'lekhora',
    collectionId,
    documentId,
    data,
  });
};

export const backendCommands = { startBackend, stopBackend, createDocument, updateDocument };

declare module 'vitest/browser' {
  interface BrowserCommands {
    startBackend: () => Promise<StartedBackend>;
    stopBackend: (id: string) => Promise<void>;
    createDocument: (...write: DocumentWrite) => Promise<void>;
    updateDocument: (...write: DocumentWrite) => Promise<void>;
  }
}
