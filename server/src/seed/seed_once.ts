/*
 * Keeps the record of a finished demo seeding as a marker file in the data folder, checked before
 * the work and written after it.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningServer } from '../app';
import { DATA_LAYOUT } from '../data_layout';
import { IpfsStore } from '../ipfs/ipfs_store';
import { seedDemoCatalogue } from './seed';

/** Seeds the demo catalogue into a running server's data folder unless it was seeded before. */
export async function seedOnce(server: RunningServer, log: (line: string) => void): Promise<void> {
  const marker = join(server.dataDir, DATA_LAYOUT.seedMarker);
  if (existsSync(marker)) return;
  await seedDemoCatalogue({
    endpoint: server.endpoint,
    projectId: server.projectId,
    apiKey: server.apiKey,
    dataDir: server.dataDir,
    ipfs: new IpfsStore(join(server.dataDir, DATA_LAYOUT.ipfs)),
    log,
  });
  // Written last, so a seeding that throws or is killed leaves no marker and the next start seeds
  // again.
  writeFileSync(marker, `${new Date().toISOString()}\n`);
}
