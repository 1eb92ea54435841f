import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureApiKey, type ApiKey } from './auth/api_key';
import { resolveCaller } from './auth/caller';
import { requireRouteScope } from './auth/route_scopes';
import { openDatabase } from './db/database';
import { DocumentStore } from './db/document_store';
import { FileStore } from './db/file_store';
import { MailStore } from './db/mail_store';
import { SessionStore } from './db/session_store';
import { TokenStore } from './db/token_store';
import { UserStore } from './db/user_store';
import { mountGateways } from './gateway_mounts';
import { DEFAULT_IDLE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './http/connection_limits';
import { API_CORS, CorsPolicy, GATEWAY_CORS } from './http/cors';
import { AppError } from './http/errors';
import type { RateLimitSetting } from './http/rate_limit';
import { sendError, sendReply } from './http/responses';
import type { RouteHandler } from './http/route_handler';
import { Mailbox } from './mailbox/mailbox';
import { serveMailbox } from './mailbox/mailbox_routes';
import { abuseLimits, SIGN_IN_LIMIT } from './routes/account/abuse_limits';
import { buildApiRouter } from './routes/api_router';
import type { ApiRouter, Services } from './routes/context';
import { loadProjectSchema } from './schema/project_schema';

export interface ServerOptions {
  dataDir: string;
  /** 0 = a free port (the default). */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Where the app runs; the mailbox turns e-mailed links into links on it. */
  appUrl?: string;
  /** Default: appwrite.json at the repository root. */
  schemaPath?: string;
  log?: (line: string) => void;
  /** Origins beyond the loopback ones that may call the API from a browser. */
  allowedOrigins?: readonly string[];
  /** A connection that sends and takes no byte this long is closed. Default 60 s. */
  idleTimeoutMs?: number;
  /** Whether callers beyond loopback may read the development mailbox. Default false. */
  openMailbox?: boolean;
  /** Password sign-ins per address and client; default 10 an hour, `attempts` 0 for no limit. */
  signInLimit?: RateLimitSetting;
  /** Project keys beside the data folder's own, each with the scopes a console gave it. */
  apiKeys?: readonly { secret: string; scopes: readonly string[] }[];
}

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:8787. */
  url: string;
  /** url + "/v1". */
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  close(): Promise<void>;
}

const DEFAULT_SCHEMA = fileURLToPath(new URL('../../appwrite.json', import.meta.url));

interface Dispatch {
  services: Services;
  router: ApiRouter;
  apiKeys: readonly ApiKey[];
  cors: CorsPolicy;
  gateways: readonly RouteHandler[];
  openMailbox: boolean;
  log: (line: string) => void;
}

async function handleApi(
  dispatch: Dispatch,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { services } = dispatch;
  const header = req.headers['x-appwrite-project'];
  const project =
    typeof header === 'string' && header !== '' ? header : url.searchParams.get('project');
  if (project !== null && project !== '' && project !== services.schema.projectId) {
    throw new AppError('project_not_found');
  }
  const caller = resolveCaller(req, {
    apiKeys: dispatch.apiKeys,
    cookieName: services.cookieName,
    users: services.users,
    sessions: services.sessions,
  });
  requireRouteScope(caller, req, url, services.schema.projectId);
  const reply = await dispatch.router.dispatch(
    req.method ?? 'GET',
    url.pathname.slice('/v1'.length),
    {
      req,
      res,
      url,
      caller,
    },
  );
  if (reply !== null) sendReply(res, reply);
}

async function handle(
  dispatch: Dispatch,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    const url = new URL(`http://localhost${req.url ?? '/'}`);
    const isApi = url.pathname === '/v1' || url.pathname.startsWith('/v1/');
    const cors = dispatch.cors.apply(req, res, isApi ? API_CORS : GATEWAY_CORS);
    if (cors === 'answered') return;
    if (cors === 'refused') throw new AppError('general_unknown_origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (isApi) {
      await handleApi(dispatch, req, res, url);
      return;
    }
    if (serveMailbox(dispatch.services.mailbox, dispatch.openMailbox, req, res, url)) return;
    for (const gateway of dispatch.gateways) {
      if (await gateway(req, res, url)) return;
    }
    throw new AppError('general_route_not_found');
  } catch (error) {
    sendError(res, error, dispatch.log);
  }
}

/** Starts the backend on its data folder: the API under /v1, the mailbox and the gateways. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? (() => undefined);
  const dataDir = options.dataDir;
  mkdirSync(dataDir, { recursive: true });
  const schema = loadProjectSchema(options.schemaPath ?? DEFAULT_SCHEMA);
  const apiKey = ensureApiKey(dataDir);
  const db = openDatabase(join(dataDir, 'lekhora.sqlite'));
  const sessions = new SessionStore(db);
  const services: Services = {
    schema,
    users: new UserStore(db),
    sessions,
    tokens: new TokenStore(db),
    documents: new DocumentStore(db, schema),
    files: new FileStore(db, join(dataDir, 'buckets')),
    mailbox: new Mailbox(new MailStore(db), options.appUrl),
    cookieName: `a_session_${schema.projectId}`,
    limits: abuseLimits(options.signInLimit ?? SIGN_IN_LIMIT),
  };
  const apiKeys: ApiKey[] = [
    { secret: apiKey, scopes: 'all' },
    ...(options.apiKeys ?? []).map((key) => ({
      secret: key.secret,
      scopes: new Set(key.scopes),
    })),
  ];
  const gateways = mountGateways({
    dataDir,
    isSessionValid: (userId, sessionId) => sessions.byId(userId, sessionId) !== null,
    adminKeys: apiKeys,
  });
  const dispatch: Dispatch = {
    services,
    router: buildApiRouter(services),
    apiKeys,
    cors: new CorsPolicy(options.allowedOrigins ?? []),
    gateways,
    openMailbox: options.openMailbox ?? false,
    log,
  };

  const server = createServer({ requestTimeout: REQUEST_TIMEOUT_MS }, (req, res) => {
    void handle(dispatch, req, res);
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
  if (address === null || typeof address === 'string')
    throw new Error('The server has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    endpoint: `${url}/v1`,
    projectId: schema.projectId,
    apiKey,
    dataDir,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
