import { openGatewayStorage } from './gateway_storage';
import { createGateways, type GatewayAccess } from './gateways';
import type { RouteHandler } from '../http/route_handler';

export interface GatewayMountOptions extends GatewayAccess {
  dataDir: string;
}

/** The handlers beside the API: the file gateway (/api/…) and the IPFS gateway (/ipfs/…). */
export function mountGateways(options: GatewayMountOptions): RouteHandler[] {
  return createGateways(openGatewayStorage(options.dataDir), options);
}
