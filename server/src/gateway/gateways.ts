import type { IncomingMessage } from 'node:http';
import type { ApiKey } from '../auth/api_key';
import type { RateLimitSetting } from '../http/rate_limit';
import type { RouteHandler } from '../http/route_handler';
import { createIpfsGateway } from '../ipfs/ipfs_gateway';
import { createFileGateway } from './file_gateway';
import type { GatewayStorage } from './gateway_storage';
import type { SessionCheck } from './session_check';

/** Book files and covers uploaded through the file gateway may be this large. */
export const MAX_GATEWAY_UPLOAD_BYTES = 200 * 1024 * 1024;

const MINUTE_MS = 60 * 1000;

/** Uploads per user, as the backend's own storage route takes them (60 a minute). */
export const UPLOAD_LIMIT: RateLimitSetting = { attempts: 60, windowMs: MINUTE_MS };
/** Wrong tokens per client address before its checks are refused without asking the backend. */
export const FAILED_TOKEN_LIMIT: RateLimitSetting = { attempts: 20, windowMs: MINUTE_MS };
export const NO_LIMIT: RateLimitSetting = { attempts: 0, windowMs: MINUTE_MS };

export interface GatewayAccess {
  /** Tokens are checked by whichever backend knows the sessions. */
  isSessionValid: SessionCheck;
  /** The deployment's keys, for the administrator's removals. */
  adminKeys: readonly ApiKey[];
  uploadLimit: RateLimitSetting;
  failedTokenLimit: RateLimitSetting;
  clientAddress: (req: IncomingMessage) => string;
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
      uploadLimit: access.uploadLimit,
      failedTokenLimit: access.failedTokenLimit,
      clientAddress: access.clientAddress,
    }),
    createIpfsGateway(storage.ipfs),
  ];
}
