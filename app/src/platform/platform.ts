import { Capacitor } from '@capacitor/core';
import { type AppLinkReceiver, NativeAppLinkReceiver, WebAppLinkReceiver } from './app_links';
import { type BackButton, NativeBackButton, WebBackButton } from './back_button';
import { NativeKeyValueStore, PreferenceStore, WebKeyValueStore } from './preferences';
import { NativeScreenWake, type ScreenWake, WebScreenWake } from './screen_wake';

/** Everything the app asks of the device, chosen once for the platform it runs on. */
export interface Platform {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly backButton: BackButton;
  readonly appLinks: AppLinkReceiver;
  readonly screenWake: ScreenWake;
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
    screenWake: new NativeScreenWake(),
  };
}

function webPlatform(): Platform {
  const preferences = new PreferenceStore(new WebKeyValueStore(window.localStorage));
  return {
    preferences: () => Promise.resolve(preferences),
    backButton: new WebBackButton(),
    appLinks: new WebAppLinkReceiver(),
    screenWake: new WebScreenWake(),
  };
}
