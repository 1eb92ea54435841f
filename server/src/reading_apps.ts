import type { TrustRule } from './http/forwarded';
import type { RouteHandler } from './http/route_handler';
import { openGatewayStorage } from './gateway/gateway_storage';
import { createKosyncRoutes } from './kosync/kosync_routes';
import { LocalProgressStore, type ProgressStore } from './kosync/progress_store';
import { LocalBookFiles, type BackendPlace, type BookFiles } from './opds/book_files';
import type { Catalogue } from './opds/catalogue';
import { FeedPages } from './opds/feed_pages';
import { LocalCatalogue } from './opds/local_catalogue';
import { createOpdsRoutes } from './opds/opds_routes';
import { LocalAccounts, type ReaderAccounts } from './opds/reader_accounts';
import { ReaderAuth } from './opds/reader_auth';
import type { Services } from './routes/context';

export interface ReadingAppSources {
  catalogue: Catalogue & { fillPartialMd5(): Promise<void> };
  accounts: ReaderAccounts;
  files: BookFiles;
  progress: ProgressStore;
  /** Where the backend serves its bucket's pictures, seen from the public origin. */
  backend: (origin: string) => BackendPlace;
  publicUrl?: string;
  /** The proxies whose forwarded client and scheme are believed; null believes none. */
  trustProxy: TrustRule | null;
  log: (line: string) => void;
}

/** The OPDS feeds (/opds) and KOReader's progress sync (/kosync) over one backend's data. */
export function readingAppRoutes(sources: ReadingAppSources): RouteHandler[] {
  const { catalogue, accounts, files, progress, trustProxy } = sources;
  // Books from before the digest get it once, in the background of the start.
  void catalogue.fillPartialMd5().catch((error: unknown) => {
    sources.log(
      `Books could not be given their KOReader id: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  return [
    createOpdsRoutes({
      pages: new FeedPages(catalogue, sources.backend),
      catalogue,
      auth: new ReaderAuth(accounts),
      files,
      ...(sources.publicUrl === undefined ? {} : { publicUrl: sources.publicUrl }),
      trustProxy,
    }),
    createKosyncRoutes({ accounts, catalogue, progress, trustProxy }),
  ];
}

export interface ReadingAppOptions {
  dataDir: string;
  publicUrl?: string;
  /** The proxies whose forwarded client and scheme are believed; null believes none. */
  trustProxy: TrustRule | null;
  log: (line: string) => void;
}

/** The reading apps' routes over this server's own database and data folder. */
export function mountReadingApps(services: Services, options: ReadingAppOptions): RouteHandler[] {
  const files = new LocalBookFiles(openGatewayStorage(options.dataDir), services.files);
  return readingAppRoutes({
    catalogue: new LocalCatalogue(services.documents, files),
    accounts: new LocalAccounts(services),
    files,
    progress: new LocalProgressStore(services.documents),
    backend: (origin) => ({ endpoint: `${origin}/v1`, projectId: services.schema.projectId }),
    ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
    trustProxy: options.trustProxy,
    log: options.log,
  });
}
