import { Client, Databases, Users } from 'node-appwrite';
import { type ProxyTrust, proxyTrustRule } from '../http/forwarded';
import type { RouteHandler } from '../http/route_handler';
import { HostedProgressStore } from '../kosync/hosted_progress_store';
import { HostedBookFiles } from '../opds/book_files';
import { HostedAccounts } from '../opds/hosted_accounts';
import { HostedCatalogue } from '../opds/hosted_catalogue';
import { readingAppRoutes } from '../reading_apps';
import { AbuseLimits, SIGN_IN_LIMIT } from '../routes/abuse_limits';
import type { GatewayStorage } from './gateway_storage';

export interface HostedReadingAppOptions {
  endpoint: string;
  projectId: string;
  /** Needs the databases' read and write scopes and users.read, as the admin command's. */
  apiKey: string;
  publicUrl?: string;
  /** Proxies in front, whose forwarded client and scheme are believed. */
  trustProxy?: ProxyTrust;
  log: (line: string) => void;
}

/** The reading apps' routes beside a hosted backend, reading its catalogue with the API key. */
export function hostedReadingApps(
  storage: GatewayStorage,
  options: HostedReadingAppOptions,
): RouteHandler[] {
  const trust = proxyTrustRule(options.trustProxy ?? 0);
  if (trust === 'invalid') throw new Error('trustProxy names no addresses');
  const client = new Client()
    .setEndpoint(options.endpoint)
    .setProject(options.projectId)
    .setKey(options.apiKey);
  const databases = new Databases(client);
  const backend = { endpoint: options.endpoint, projectId: options.projectId };
  const files = new HostedBookFiles(storage, { ...backend, apiKey: options.apiKey });
  return readingAppRoutes({
    catalogue: new HostedCatalogue(databases, files),
    // The hosted service lets the key's own sign-ins through; these count here, as it would.
    accounts: new HostedAccounts(
      backend,
      new Users(client),
      databases,
      new AbuseLimits({ enabled: true, signIn: SIGN_IN_LIMIT }),
    ),
    files,
    progress: new HostedProgressStore(databases),
    backend: () => backend,
    ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
    trustProxy: trust,
    log: options.log,
  });
}
