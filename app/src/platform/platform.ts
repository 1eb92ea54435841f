import { Capacitor } from '@capacitor/core';
import { type AppLinkReceiver, NativeAppLinkReceiver, WebAppLinkReceiver } from './app_links';
import { type AppUpdates, NoAppUpdates, ServiceWorkerAppUpdates } from './app_updates';
import { type BackButton, NativeBackButton, WebBackButton } from './back_button';
import { NativeKeyValueStore, PreferenceStore, WebKeyValueStore } from './preferences';

/** Everything the app asks of the device, chosen once for the platform it runs on. */
export interface Platform {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly backButton: BackButton;
  readonly appLinks: AppLinkReceiver;
  readonly appUpdates: AppUpdates;
}

let chosen: Platform | undefined;

export function currentPlatform(): Platform {
  chosen ??= Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return chosen;
}

function nativePlatform(): Platform {
  const preferences = new PreferenceStore(new NativeKeyValueStore());
  return {
    preferences: () => Promise.resolve(preferences),
    backButton: new NativeBackButton(),
    appLinks: new NativeAppLinkReceiver(),
    appUpdates: new NoAppUpdates(),
  };
}

function webPlatform(): Platform {
  const preferences = new PreferenceStore(new WebKeyValueStore(window.localStorage));
  return {
    preferences: () => Promise.resolve(preferences),
    backButton: new WebBackButton(),
    appLinks: new WebAppLinkReceiver(),
    appUpdates: webAppUpdates(),
  };
}

/**
 * Only a build made for production keeps itself for offline starts; the dev server and the
 * tests never. The build's mode says so even where NODE_ENV was set otherwise.
 */
function webAppUpdates(): AppUpdates {
  const production = import.meta.env.MODE === 'production';
  if (!production || !('serviceWorker' in navigator)) return new NoAppUpdates();
  return new ServiceWorkerAppUpdates(new URL('sw.js', document.baseURI).href);
}
