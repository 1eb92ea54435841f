import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ensureApiKey, type ApiKey } from './auth/api_key';
import { resolveCaller } from './auth/caller';
import { requireRouteScope } from './auth/route_scopes';
import { lockDataFolder } from './data_folder_lock';
import { DATA_LAYOUT, REPO_ROOT } from './data_layout';
import { openDatabase } from './db/database';
import { DocumentStore } from './db/document_store';
import { FileStore } from './db/file_store';
import { MailStore } from './db/mail_store';
import { SessionStore } from './db/session_store';
import { TokenStore } from './db/token_store';
import { UserStore } from './db/user_store';
import { mountGateways } from './gateway/gateway_mounts';
import { NO_LIMIT, UPLOAD_LIMIT } from './gateway/gateways';
import { mountReadingApps } from './reading_apps';
import { DEFAULT_IDLE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './http/connection_limits';
import { API_CORS, CorsPolicy, GATEWAY_CORS } from './http/cors';
import { AppError } from './http/errors';
import {
  clientConnection,
  proxyTrustRule,
  type ProxyTrust,
  type TrustRule,
} from './http/forwarded';
import { HostPolicy } from './http/host_check';
import { setSecurityHeaders } from './http/security_headers';
import type { RateLimitSetting } from './http/rate_limit';
import { sendError, sendReply } from './http/responses';
import { sendJsonError } from './http/json_reply';
import type { MailSender } from './mail/mail_sender';
import { SmtpOutbox } from './mail/smtp_outbox';
import { smtpTransport, type SmtpSettings } from './mail/smtp_settings';
import type { RouteHandler } from './http/route_handler';
import { Mailbox } from './mailbox/mailbox';
import { serveMailbox } from './mailbox/mailbox_routes';
import { AbuseLimits, SIGN_IN_LIMIT } from './routes/abuse_limits';
import { LinkTargets } from './routes/account/link_targets';
import { buildApiRouter } from './routes/api_router';
import type { ApiRouter, Services } from './routes/context';
import { loadProjectSchema } from './schema/project_schema';
import { privateFile, privateFolder } from './util/private_files';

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
  /** Whether /mailbox is served at all (without SMTP); default true. */
  mailboxPages?: boolean;
  /** Password sign-ins per address and client; default 10 an hour, `attempts` 0 for no limit. */
  signInLimit?: RateLimitSetting;
  /** Project keys beside the data folder's own, each with the scopes a console gave it. */
  apiKeys?: readonly { secret: string; scopes: readonly string[] }[];
  /** The hosted service's per-route abuse limits; default on (ABUSE_LIMITS=off turns them off). */
  abuseLimits?: boolean;
  /** The address readers use; its host is answered and e-mailed links may lead to it. */
  publicUrl?: string;
  /** More host names requests may be addressed to and links may lead to. */
  allowedHosts?: readonly string[];
  /**
   * Proxies in front that terminate TLS, whose X-Forwarded-Proto and X-Forwarded-For are read:
   * true for one hop, a hop count, or the proxies' addresses. Default none.
   */
  trustProxy?: boolean | ProxyTrust;
  /** Real e-mail; without it messages go to the development mailbox. */
  smtp?: SmtpSettings;
  /** Answers what no other part of the server takes (the web build, for `serve`). */
  site?: RouteHandler;
  /** A content policy, no framing, no referrer, nosniff and (over https) HSTS on every answer. */
  securityHeaders?: boolean;
}

const APP_NAME = 'Lekhora';

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:8787. */
  url: string;
  /** url + "/v1". */
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  /** Where e-mailed links go. */
  mail: 'mailbox' | 'smtp';
  /**
   * Stops taking requests, lets those under way finish for up to `graceMs` (default 0: cut
   * at once), then closes the database.
   */
  close(graceMs?: number): Promise<void>;
}

const DEFAULT_SCHEMA = join(REPO_ROOT, 'appwrite.json');

interface Dispatch {
  services: Services;
  router: ApiRouter;
  apiKeys: readonly ApiKey[];
  cors: CorsPolicy;
  gateways: readonly RouteHandler[];
  site: RouteHandler | undefined;
  /** False when mail goes out over SMTP or the mailbox pages are not wanted. */
  mailboxOn: boolean;
  openMailbox: boolean;
  trustProxy: TrustRule | null;
  securityHeaders: boolean;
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
      client: clientConnection(req, dispatch.trustProxy),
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
    if (!dispatch.services.hosts.allows(req)) {
      sendJsonError(
        res,
        403,
        'general_access_forbidden',
        `This server answers only the host names ${dispatch.services.hosts.hosts.join(', ')} (PUBLIC_URL and ALLOWED_HOSTS add more).`,
      );
      return;
    }
    const url = new URL(`http://localhost${req.url ?? '/'}`);
    const isApi = url.pathname === '/v1' || url.pathname.startsWith('/v1/');
    const client = clientConnection(req, dispatch.trustProxy);
    if (dispatch.securityHeaders) setSecurityHeaders(res, url.pathname, client.secure);
    const scheme = client.secure ? 'https' : 'http';
    const selfOrigin = `${scheme}://${req.headers.host ?? ''}`;
    const cors = dispatch.cors.apply(req, res, isApi ? API_CORS : GATEWAY_CORS, selfOrigin);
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
    if (
      dispatch.mailboxOn &&
      serveMailbox(dispatch.services.mailbox, dispatch.openMailbox, client.address, req, res, url)
    ) {
      return;
    }
    for (const gateway of dispatch.gateways) {
      if (await gateway(req, res, url)) return;
    }
    if (dispatch.site !== undefined && (await dispatch.site(req, res, url))) return;
    throw new AppError('general_route_not_found');
  } catch (error) {
    sendError(res, error, dispatch.log);
  }
}

function trustRule(setting: ServerOptions['trustProxy']): TrustRule | null {
  const rule = proxyTrustRule(typeof setting === 'boolean' ? Number(setting) : (setting ?? 0));
  if (rule === 'invalid') throw new Error(`trustProxy names no addresses: ${String(setting)}`);
  return rule;
}

/** Starts the backend on its data folder: the API under /v1, the mailbox and the gateways. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? (() => undefined);
  const dataDir = options.dataDir;
  privateFolder(dataDir);
  const schema = loadProjectSchema(options.schemaPath ?? DEFAULT_SCHEMA);
  // Before anything else touches the folder: a second server would clear the first one's uploads.
  const lock = await lockDataFolder(dataDir);
  const apiKey = ensureApiKey(dataDir);
  const dbFile = join(dataDir, DATA_LAYOUT.database);
  privateFile(dbFile);
  const db = openDatabase(dbFile);
  const sessions = new SessionStore(db);
  const mailbox = new Mailbox(new MailStore(db), options.appUrl);
  const outbox =
    options.smtp === undefined
      ? undefined
      : new SmtpOutbox({
          dir: join(dataDir, DATA_LAYOUT.outbox),
          transport: smtpTransport(options.smtp),
          from: options.smtp.from,
          appName: APP_NAME,
          ...(options.smtp.retry === undefined ? {} : { schedule: options.smtp.retry }),
          log,
        });
  const mail: MailSender = outbox ?? mailbox;
  const publicHost = options.publicUrl === undefined ? [] : [new URL(options.publicUrl).hostname];
  const publicOrigin = options.publicUrl === undefined ? [] : [new URL(options.publicUrl).origin];
  const services: Services = {
    schema,
    users: new UserStore(db),
    sessions,
    tokens: new TokenStore(db),
    documents: new DocumentStore(db, schema),
    files: new FileStore(db, join(dataDir, DATA_LAYOUT.buckets)),
    mailbox,
    mail,
    hosts: new HostPolicy([...publicHost, ...(options.allowedHosts ?? [])]),
    links: new LinkTargets(options.publicUrl, options.allowedHosts ?? []),
    cookieName: `a_session_${schema.projectId}`,
    limits: new AbuseLimits({
      enabled: options.abuseLimits ?? true,
      signIn: options.signInLimit ?? SIGN_IN_LIMIT,
    }),
  };
  const apiKeys: ApiKey[] = [
    { secret: apiKey, scopes: 'all' },
    ...(options.apiKeys ?? []).map((key) => ({
      secret: key.secret,
      scopes: new Set(key.scopes),
    })),
  ];
  const trust = trustRule(options.trustProxy);
  const gateways = [
    ...mountGateways({
      dataDir,
      isSessionValid: (userId, sessionId) => sessions.byId(userId, sessionId) !== null,
      adminKeys: apiKeys,
      uploadLimit: (options.abuseLimits ?? true) ? UPLOAD_LIMIT : NO_LIMIT,
      // Tokens are checked here without a call to anyone.
      failedTokenLimit: NO_LIMIT,
      clientAddress: (req) => clientConnection(req, trust).address,
    }),
    ...mountReadingApps(services, {
      dataDir,
      ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
      trustProxy: trust,
      log,
    }),
  ];
  const dispatch: Dispatch = {
    services,
    router: buildApiRouter(services),
    apiKeys,
    cors: new CorsPolicy([...publicOrigin, ...(options.allowedOrigins ?? [])]),
    gateways,
    site: options.site,
    mailboxOn: outbox === undefined && (options.mailboxPages ?? true),
    openMailbox: options.openMailbox ?? false,
    trustProxy: trust,
    securityHeaders: options.securityHeaders ?? false,
    log,
  };

  const server = createServer({ requestTimeout: REQUEST_TIMEOUT_MS }, (req, res) => {
    void handle(dispatch, req, res);
  });
  // A stalled upload is ended; its handler then removes what it had written.
  server.timeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await outbox?.close();
    db.close();
    await lock.release();
    throw error;
  }
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  lock.announce(url);
  outbox?.resume();

  let closing: Promise<void> | undefined;
  return {
    url,
    endpoint: `${url}/v1`,
    projectId: schema.projectId,
    apiKey,
    dataDir,
    mail: outbox === undefined ? 'mailbox' : 'smtp',
    close(graceMs = 0) {
      closing ??= new Promise<void>((resolve) => {
        // Connections between requests are closed as they fall idle; the rest get `graceMs`.
        const idle = setInterval(() => server.closeIdleConnections(), 100);
        const cut = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearInterval(idle);
          clearTimeout(cut);
          void (outbox?.close() ?? Promise.resolve()).finally(() => {
            db.close();
            void lock.release().then(resolve);
          });
        });
        server.closeIdleConnections();
        if (graceMs <= 0) server.closeAllConnections();
      });
      return closing;
    },
  };
}
