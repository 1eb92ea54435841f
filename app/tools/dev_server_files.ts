import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
const REPO_ROOT = join(APP_DIR, '..');

/** Vite's own deny list, which a list of our own replaces rather than extends. */
const VITE_DENIED = [
  '.env',
  '.env.*',
  '*.{crt,pem,key,p12,pfx,cer,der}',
  '.npmrc',
  '.yarnrc.yml',
  '**/.git/**',
];

/** The backend's data folder as `npm run server` finds it: DATA_DIR from the server folder. */
export function backendDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env['DATA_DIR']?.trim() ?? '';
  if (setting === '') return join(REPO_ROOT, '.data');
  return isAbsolute(setting) ? setting : resolve(REPO_ROOT, 'server', setting);
}

function globOf(path: string): string {
  return path.replaceAll('\\', '/').replace(/[*?[\]{}()!+@]/g, '\\$&');
}

/**
 * What the dev server may hand out through /@fs/: the app's own files and the installed
 * packages, never the backend's data folder (its API key, database and mailed links) wherever
 * DATA_DIR puts it, nor the rest of the checkout.
 */
export function devServerFiles(env: NodeJS.ProcessEnv = process.env): {
  strict: true;
  allow: string[];
  deny: string[];
} {
  const dataDir = globOf(backendDataDir(env));
  return {
    strict: true,
    allow: [APP_DIR, join(REPO_ROOT, 'node_modules')],
    deny: [...VITE_DENIED, dataDir, `${dataDir}/**`],
  };
}
