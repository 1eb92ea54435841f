import type { RouteHandler } from './http/route_handler';
import { openGatewayStorage } from './gateway/gateway_storage';
import { createKosyncRoutes } from './kosync/kosync_routes';
import { LocalProgressStore } from './kosync/progress_store';
import { LocalBookFiles } from './opds/book_files';
import { FeedPages } from './opds/feed_pages';
import { LocalCatalogue } from './opds/local_catalogue';
import { createOpdsRoutes } from './opds/opds_routes';
import { LocalAccounts } from './opds/reader_accounts';
import { ReaderAuth } from './opds/reader_auth';
import type { Services } from './routes/context';

export interface ReadingAppOptions {
  dataDir: string;
  publicUrl?: string;
  trustProxy: boolean;
  log: (line: string) => void;
}

/** The OPDS feeds (/opds) and KOReader's progress sync (/kosync) over this server's own data. */
export function mountReadingApps(services: Services, options: ReadingAppOptions): RouteHandler[] {
  const files = new LocalBookFiles(openGatewayStorage(options.dataDir), services.files);
  const catalogue = new LocalCatalogue(services.documents, files);
  const accounts = new LocalAccounts(services);
  // Books from before the digest get it once, in the background of the start.
  void catalogue.fillPartialMd5().catch((error: unknown) => {
    options.log(
      `Partial MD5 of existing books failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  const pages = new FeedPages(catalogue, (origin) => ({
    endpoint: `${origin}/v1`,
    projectId: services.schema.projectId,
  }));
  return [
    createOpdsRoutes({
      pages,
      catalogue,
      auth: new ReaderAuth(accounts),
      files,
      ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
      trustProxy: options.trustProxy,
    }),
    createKosyncRoutes({
      accounts,
      catalogue,
      progress: new LocalProgressStore(services.documents),
      trustProxy: options.trustProxy,
    }),
  ];
}
