import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createFileGateway, INCOMING_DIR } from './gateway/file_gateway';
import type { RouteHandler } from './http/route_handler';
import { createIpfsGateway } from './ipfs/ipfs_gateway';
import { IpfsStore } from './ipfs/ipfs_store';

/** Book files and covers uploaded through the file gateway may be this large. */
const MAX_GATEWAY_UPLOAD_BYTES = 200 * 1024 * 1024;

export interface GatewayMountOptions {
  dataDir: string;
  isSessionValid(userId: string, sessionId: string): boolean;
}

/** The handlers beside the API: the file gateway (/api/…) and the IPFS gateway (/ipfs/…). */
export function mountGateways(options: GatewayMountOptions): RouteHandler[] {
  const ipfs = new IpfsStore(join(options.dataDir, 'ipfs'));
  const storeDir = join(options.dataDir, 'gateway');
  // Bodies a killed process was still receiving.
  ipfs.removeLeftovers();
  rmSync(join(storeDir, INCOMING_DIR), { recursive: true, force: true });
  return [
    createFileGateway({
      storeDir,
      maxUploadBytes: MAX_GATEWAY_UPLOAD_BYTES,
      ipfs,
      isSessionValid: options.isSessionValid,
    }),
    createIpfsGateway(ipfs),
  ];
}
