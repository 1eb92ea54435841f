import { openGatewayStorage } from './gateway/gateway_storage';
import { createGateways } from './gateway/gateways';
import type { SessionCheck } from './gateway/session_check';
import type { RouteHandler } from './http/route_handler';

export interface GatewayMountOptions {
  dataDir: string;
  isSessionValid: SessionCheck;
}

/** The handlers beside the API: the file gateway (/api/…) and the IPFS gateway (/ipfs/…). */
export function mountGateways(options: GatewayMountOptions): RouteHandler[] {
  return createGateways(openGatewayStorage(options.dataDir), options.isSessionValid);
}
