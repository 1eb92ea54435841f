import type { ApiKey } from '../auth/api_key';
import type { RouteHandler } from '../http/route_handler';
import { createIpfsGateway } from '../ipfs/ipfs_gateway';
import { createFileGateway } from './file_gateway';
import type { GatewayStorage } from './gateway_storage';
import type { SessionCheck } from './session_check';

/** Book files and covers uploaded through the file gateway may be this large. */
export const MAX_GATEWAY_UPLOAD_BYTES = 200 * 1024 * 1024;

export interface GatewayAccess {
  /** Tokens are checked by whichever backend knows the sessions. */
  isSessionValid: SessionCheck;
  /** The deployment's keys, for the administrator's removals. */
  adminKeys: readonly ApiKey[];
}

/** The file gateway (/api/…) and the IPFS gateway (/ipfs/…) over one storage. */
export function createGateways(
  storage: GatewayStorage,
  access: GatewayAccess,
  maxUploadBytes = MAX_GATEWAY_UPLOAD_BYTES,
): RouteHandler[] {
  return [
    createFileGateway({
      storeDir: storage.filesDir,
      maxUploadBytes,
      ipfs: storage.ipfs,
      isSessionValid: access.isSessionValid,
      adminKeys: access.adminKeys,
    }),
    createIpfsGateway(storage.ipfs),
  ];
}
