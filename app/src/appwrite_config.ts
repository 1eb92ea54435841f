import { Account, AppwriteException, Client, Databases, Storage } from 'appwrite';
import { AppConfig } from './config/app_config';
import { backendReach } from './services/backend_reach';
import { isUnreachable } from './utils/error_text';

/**
 * The SDK's client, telling the app's view of the backend of every call it answered, a refusal
 * too: saves waiting for the backend go as soon as anything gets through.
 */
class ReachingClient extends Client {
  override async call(...request: Parameters<Client['call']>): ReturnType<Client['call']> {
    try {
      const answer: unknown = await super.call(...request);
      backendReach.answered();
      return answer;
    } catch (error) {
      if (!isUnreachable(error)) backendReach.answered();
      throw error;
    }
  }
}

export class AppwriteConfig {
  static getClient(): Client {
    const endpoint = AppConfig.appwriteEndpoint;
    // The SDK's own message for an empty endpoint differs, so check first.
    if (!endpoint.startsWith('http://') && !endpoint.startsWith('https://')) {
      throw new AppwriteException(`Invalid endpoint URL: ${endpoint}`);
    }
    const client = new ReachingClient().setEndpoint(endpoint).setProject(AppConfig.projectId);
    // A WebView decides certificate trust itself, per app and not per request: debug builds
    // trust authorities installed on the device (android network_security_config.xml).
    void AppConfig.allowSelfSigned;
    return client;
  }
}

let clientHandle: Client | undefined;
let accountHandle: Account | undefined;
let databasesHandle: Databases | undefined;
let storageHandle: Storage | undefined;

function sharedClient(): Client {
  clientHandle ??= AppwriteConfig.getClient();
  return clientHandle;
}

/** The shared handles, each built on first use and kept for the life of the process. */
export const appwrite = {
  get client(): Client {
    return sharedClient();
  },
  get account(): Account {
    accountHandle ??= new Account(sharedClient());
    return accountHandle;
  },
  get databases(): Databases {
    databasesHandle ??= new Databases(sharedClient());
    return databasesHandle;
  },
  get storage(): Storage {
    storageHandle ??= new Storage(sharedClient());
    return storageHandle;
  },
};
