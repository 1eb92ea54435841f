import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { DEFAULT_IDLE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../http/connection_limits';
import { CorsPolicy, GATEWAY_CORS } from '../http/cors';
import { clientConnection, proxyTrustRule, type ProxyTrust } from '../http/forwarded';
import { AppError } from '../http/errors';
import { sendError } from '../http/responses';
import type { RouteHandler } from '../http/route_handler';
import { openGatewayStorage, type GatewayStorage } from './gateway_storage';
import { createGateways, FAILED_TOKEN_LIMIT, UPLOAD_LIMIT } from './gateways';
import { BackendUnavailableError, type SessionCheck } from './session_check';

export interface GatewayServiceOptions {
  /** Where files live: "gateway/" for stored keys, "ipfs/" for content, as in a data folder. */
  dir: string;
  isSessionValid: SessionCheck;
  /** The key the gateway was started with; it alone may remove stored files. */
  adminKey: string;
  /** 0 = a free port (the default). */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Origins beyond the loopback ones whose pages may call the gateways. */
  allowedOrigins?: readonly string[];
  idleTimeoutMs?: number;
  maxUploadBytes?: number;
  /** Proxies in front (TRUST_PROXY); default none. */
  trustProxy?: ProxyTrust;
  log?: (line: string) => void;
  /** More routes over the same storage (the reading apps' feeds and sync). */
  moreRoutes?: (storage: GatewayStorage) => RouteHandler[];
}

export interface RunningGateway {
  /** Origin, e.g. http://127.0.0.1:8788. */
  url: string;
  close(): Promise<void>;
}

/** Logs when sessions stop being checkable and when they can be checked again, not every time. */
function reportingOutages(check: SessionCheck, log: (line: string) => void): SessionCheck {
  let down = false;
  return async (userId, sessionId) => {
    try {
      const valid = await check(userId, sessionId);
      if (down) log('✅ Sessions can be checked again');
      down = false;
      return valid;
    } catch (error) {
      if (error instanceof BackendUnavailableError && !down) {
        log(`⚠️ Sessions cannot be checked: ${error.message}`);
        down = true;
      }
      throw error;
    }
  };
}

async function handle(
  gateways: readonly RouteHandler[],
  cors: CorsPolicy,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  try {
    const outcome = cors.apply(req, res, GATEWAY_CORS);
    if (outcome === 'answered') return;
    if (outcome === 'refused') throw new AppError('general_unknown_origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(`http://localhost${req.url ?? '/'}`);
    for (const gateway of gateways) {
      if (await gateway(req, res, url)) return;
    }
    throw new AppError('general_route_not_found');
  } catch (error) {
    sendError(res, error, log);
  }
}

/** The file and IPFS gateways on their own, answering as the backend's embedded ones do. */
export async function startGatewayService(options: GatewayServiceOptions): Promise<RunningGateway> {
  const log = options.log ?? (() => undefined);
  const storage = openGatewayStorage(options.dir);
  const trust = proxyTrustRule(options.trustProxy ?? 0);
  if (trust === 'invalid') throw new Error('trustProxy names no addresses');
  const gateways = createGateways(
    storage,
    {
      isSessionValid: reportingOutages(options.isSessionValid, log),
      adminKeys: [{ secret: options.adminKey, scopes: 'all' }],
      uploadLimit: UPLOAD_LIMIT,
      // Each check of a token is a call to the hosted backend.
      failedTokenLimit: FAILED_TOKEN_LIMIT,
      clientAddress: (req) => clientConnection(req, trust).address,
    },
    options.maxUploadBytes,
  );
  gateways.push(...(options.moreRoutes?.(storage) ?? []));
  const cors = new CorsPolicy(options.allowedOrigins ?? []);
  const server = createServer({ requestTimeout: REQUEST_TIMEOUT_MS }, (req, res) => {
    void handle(gateways, cors, req, res, log);
  });
  // A stalled upload is ended; its handler then removes what it had written.
  server.timeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The gateway has no TCP address');
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    close() {
      // In-flight transfers finish (an idle connection is dropped at once); new ones are refused.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
