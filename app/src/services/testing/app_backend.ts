import { appwrite } from '../../appwrite_config';
import { setLoadedConfiguration } from '../../config/app_config';
import { resetLocalStorage } from './local_storage';

/** Gives the app these env settings and points its shared client at their backend, signed out. */
export function pointAppAt(settings: Readonly<Record<string, string>>): void {
  setLoadedConfiguration(new Map(Object.entries(settings)));
  resetLocalStorage();
  // The shared client outlives one backend, so it is moved to each new one.
  appwrite.client
    .setEndpoint(settings.APPWRITE_ENDPOINT ?? '')
    .setProject(settings.APPWRITE_PROJECT_ID ?? '');
}
