import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_LAYOUT } from '../data_layout';

/** A project key: its secret and what it may do, as a console makes one. */
export interface ApiKey {
  secret: string;
  /** The scopes granted; "all" for the data folder's own administrator key. */
  scopes: ReadonlySet<string> | 'all';
}

/** The data folder's administrator key: made on first start, kept readable by the owner only. */
export function ensureApiKey(dataDir: string): string {
  const path = join(dataDir, DATA_LAYOUT.apiKey);
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored !== '') return stored;
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(path, `${key}\n`, { mode: 0o600 });
  return key;
}

export function keyHasScope(key: ApiKey, scope: string): boolean {
  return key.scopes === 'all' || key.scopes.has(scope);
}
