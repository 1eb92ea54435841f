import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_LAYOUT } from '../data_layout';
import { IpfsStore } from '../ipfs/ipfs_store';

/** Where the gateways keep files: stored keys under one folder, content by id under another. */
export interface GatewayStorage {
  filesDir: string;
  ipfs: IpfsStore;
}

/** Where upload bodies stream to before they are judged; never a stored path. */
export const INCOMING_DIR = '.incoming';

/**
 * The gateways' folders inside `dir` (the backend's data folder, or the gateway's own), with
 * the bodies a killed process was still receiving removed.
 */
export function openGatewayStorage(dir: string): GatewayStorage {
  const filesDir = join(dir, DATA_LAYOUT.gatewayFiles);
  const ipfs = new IpfsStore(join(dir, DATA_LAYOUT.ipfs));
  ipfs.removeLeftovers();
  rmSync(join(filesDir, INCOMING_DIR), { recursive: true, force: true });
  return { filesDir, ipfs };
}
