import { Databases, Storage, Users, type Client } from 'node-appwrite';
import type { AdminSettings } from '../admin_settings';
import { CatalogueStore } from './catalogue_store';
import { CoverDrawer } from './cover_drawer';
import { openGatewaySession } from './gateway_session';
import { GatewayUploader } from './gateway_uploader';
import type { CatalogueServices } from './run_catalogue_command';
import { StoredFiles } from './stored_files';

const BUCKET_ID = 'files';

/** The catalogue commands' handles on the backend and the file gateway, from the settings. */
export function catalogueServices(settings: AdminSettings, client: Client): CatalogueServices {
  const users = new Users(client);
  return {
    store: new CatalogueStore(new Databases(client), settings.databaseId),
    uploader: new GatewayUploader(settings.gatewayUrl, () => openGatewaySession(users)),
    covers: new CoverDrawer(),
    files: new StoredFiles({
      storage: new Storage(client),
      bucketId: BUCKET_ID,
      gatewayUrl: settings.gatewayUrl,
      apiKey: settings.apiKey,
    }),
    output: process.stdout,
    print: (text) => console.log(text),
  };
}
