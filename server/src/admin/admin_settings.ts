import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DATA_LAYOUT, dataDirOf } from '../data_layout';
import { AdminError } from './admin_error';

export interface AdminSettings {
  endpoint: string;
  projectId: string;
  databaseId: string;
  apiKey: string;
  /** The file gateway: FILEBASE_API_URL, else the embedded backend's own origin. */
  gatewayUrl: string;
}

/** The backend's address as given, or the one line that says what is wrong with it. */
function httpAddress(endpoint: string): string {
  let protocol = '';
  try {
    protocol = new URL(endpoint).protocol;
  } catch {
    // Refused below.
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new AdminError(
      `APPWRITE_ENDPOINT must be an http(s) address such as http://127.0.0.1:8787/v1, not "${endpoint}"`,
    );
  }
  return endpoint.replace(/\/+$/, '');
}

/**
 * Settings from the environment, as for any deployment. Without APPWRITE_API_KEY the key of the
 * local data folder is used (DATA_DIR, read as the backend reads it; default <repo>/.data).
 */
export function readAdminSettings(env: NodeJS.ProcessEnv = process.env): AdminSettings {
  const endpoint = httpAddress(env.APPWRITE_ENDPOINT?.trim() || 'http://127.0.0.1:8787/v1');
  const projectId = env.APPWRITE_PROJECT_ID || 'lekhora';
  const databaseId = env.APPWRITE_DATABASE_ID || 'lekhora';
  const dataDir = dataDirOf(env);
  const hostedGateway = env.FILEBASE_API_URL?.trim().replace(/\/+$/, '');
  const gatewayUrl = hostedGateway || new URL(endpoint).origin;
  const base = { endpoint, projectId, databaseId, gatewayUrl };
  if (env.APPWRITE_API_KEY) return { ...base, apiKey: env.APPWRITE_API_KEY };
  const keyFile = path.join(dataDir, DATA_LAYOUT.apiKey);
  try {
    return { ...base, apiKey: readFileSync(keyFile, 'utf8').trim() };
  } catch {
    throw new AdminError(
      `No API key: set APPWRITE_API_KEY, or start the backend once so that ${keyFile} exists`,
    );
  }
}
