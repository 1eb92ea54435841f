import type { RouteHandler } from '../http/route_handler';
import { createIpfsGateway } from '../ipfs/ipfs_gateway';
import { createFileGateway } from './file_gateway';
import type { GatewayStorage } from './gateway_storage';
import type { SessionCheck } from './session_check';

/** Book files and covers uploaded through the file gateway may be this large. */
export const MAX_GATEWAY_UPLOAD_BYTES = 200 * 1024 * 1024;

/**
 * The file gateway (/api/…) and the IPFS gateway (/ipfs/…) over one storage, with tokens checked
 * by whichever backend knows the sessions.
 */
export function createGateways(
  storage: GatewayStorage,
  isSessionValid: SessionCheck,
  maxUploadBytes = MAX_GATEWAY_UPLOAD_BYTES,
): RouteHandler[] {
  return [
    createFileGateway({
      storeDir: storage.filesDir,
      maxUploadBytes,
      ipfs: storage.ipfs,
      isSessionValid,
    }),
    createIpfsGateway(storage.ipfs),
  ];
}
