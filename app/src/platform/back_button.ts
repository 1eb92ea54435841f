import { App } from '@capacitor/app';

/** The device's back action. The handler answers whether it went back a screen. */
export interface BackButton {
  listen(handler: () => boolean): () => void;
}

/** Browsers have their own back button over the page history; the app does not take it over. */
export class WebBackButton implements BackButton {
  listen(): () => void {
    return () => {};
  }
}

/** Android's back button: back a screen, or leave the app from its first screen. */
export class NativeBackButton implements BackButton {
  listen(handler: () => boolean): () => void {
    const registration = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    return () => void registration.then((handle) => handle.remove());
  }
}
