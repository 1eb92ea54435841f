import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DATA_LAYOUT } from '../data_layout';
import { readSettings, type Env } from '../settings/settings';
import { AdminError } from './admin_error';

export interface AdminSettings {
  endpoint: string;
  projectId: string;
  databaseId: string;
  apiKey: string;
  /** The file gateway: FILEBASE_API_URL, else the embedded backend's own origin. */
  gatewayUrl: string;
}

/**
 * Settings from the environment, as for any deployment. Without APPWRITE_API_KEY the key of the
 * local data folder is used (DATA_DIR, read as the backend reads it).
 */
export function readAdminSettings(env: Env = process.env): AdminSettings {
  const { endpoint, projectId, databaseId, apiKey, hostedGateway, dataDir } = readSettings(
    'admin',
    env,
  );
  const base = {
    endpoint,
    projectId,
    databaseId,
    gatewayUrl: hostedGateway ?? new URL(endpoint).origin,
  };
  if (apiKey !== undefined) return { ...base, apiKey };
  const keyFile = path.join(dataDir, DATA_LAYOUT.apiKey);
  try {
    return { ...base, apiKey: readFileSync(keyFile, 'utf8').trim() };
  } catch {
    throw new AdminError(
      `No API key: set APPWRITE_API_KEY, or start the backend once so that ${keyFile} exists`,
    );
  }
}
