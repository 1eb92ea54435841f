import { Capacitor } from '@capacitor/core';
import { type AppLifecycle, NativeAppLifecycle, WebAppLifecycle } from './app_lifecycle';
import { type AppLinkReceiver, NativeAppLinkReceiver, WebAppLinkReceiver } from './app_links';
import { type AppUpdates, NoAppUpdates, ServiceWorkerAppUpdates } from './app_updates';
import { type BackButton, NativeBackButton, WebBackButton } from './back_button';
import { type Clipboard, WebClipboard } from './clipboard';
import { type DeviceStore, MemoryDeviceStore, WebDeviceStore } from './device_store';
import { NativeKeyValueStore, PreferenceStore, WebKeyValueStore } from './preferences';
import { NativeScreenWake, type ScreenWake, WebScreenWake } from './screen_wake';

/** Everything the app asks of the device, chosen once for the platform it runs on. */
export interface Platform {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly backButton: BackButton;
  readonly appLinks: AppLinkReceiver;
  readonly screenWake: ScreenWake;
  readonly deviceStore: DeviceStore;
  readonly lifecycle: AppLifecycle;
  readonly appUpdates: AppUpdates;
  readonly clipboard: Clipboard;
}

let chosen: Platform | undefined;

export function currentPlatform(): Platform {
  chosen ??= Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return chosen;
}

let preferencesHandle: PreferenceStore | undefined;
let deviceStoreHandle: DeviceStore | undefined;

/** The preference store alone, for services that need nothing else of the device. */
export function currentPreferences(): PreferenceStore {
  preferencesHandle ??= new PreferenceStore(
    Capacitor.isNativePlatform()
      ? new NativeKeyValueStore()
      : new WebKeyValueStore(window.localStorage),
  );
  return preferencesHandle;
}

/** The synchronous device store alone; Node tests have a page-less window with bare storage. */
export function currentDeviceStore(): DeviceStore {
  const storage = window.localStorage;
  deviceStoreHandle ??= 'key' in storage ? new WebDeviceStore(storage) : new MemoryDeviceStore();
  return deviceStoreHandle;
}

function nativePlatform(): Platform {
  const preferences = currentPreferences();
  return {
    preferences: () => Promise.resolve(preferences),
    backButton: new NativeBackButton(),
    appLinks: new NativeAppLinkReceiver(),
    screenWake: new NativeScreenWake(),
    deviceStore: currentDeviceStore(),
    lifecycle: new NativeAppLifecycle(),
    appUpdates: new NoAppUpdates(),
    clipboard: new WebClipboard(),
  };
}

function webPlatform(): Platform {
  const preferences = currentPreferences();
  return {
    preferences: () => Promise.resolve(preferences),
    backButton: new WebBackButton(),
    appLinks: new WebAppLinkReceiver(),
    screenWake: new WebScreenWake(),
    deviceStore: currentDeviceStore(),
    lifecycle: new WebAppLifecycle(),
    appUpdates: webAppUpdates(),
    clipboard: new WebClipboard(),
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
