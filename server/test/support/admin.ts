import { Client, Databases, Storage } from 'node-appwrite';
import type { RunningServer } from '../../src/app';

/** node-appwrite with the data folder's API key, as the seed and the admin command use it. */
export function adminSdk(server: RunningServer): { databases: Databases; storage: Storage } {
  const client = new Client()
    .setEndpoint(server.endpoint)
    .setProject(server.projectId)
    .setKey(server.apiKey);
  return { databases: new Databases(client), storage: new Storage(client) };
}
