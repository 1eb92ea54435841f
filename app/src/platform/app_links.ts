import { App } from '@capacitor/app';

/** The links the system hands to the app: the one that launched it and those that arrive later. */
export interface AppLinkReceiver {
  getInitialLink(): Promise<string | null>;
  listen(onLink: (link: string) => void): () => void;
}

/** A page in a browser is never launched by an app link. */
export class WebAppLinkReceiver implements AppLinkReceiver {
  async getInitialLink(): Promise<string | null> {
    return null;
  }

  listen(): () => void {
    return () => {};
  }
}

export class NativeAppLinkReceiver implements AppLinkReceiver {
  async getInitialLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  listen(onLink: (link: string) => void): () => void {
    const registration = App.addListener('appUrlOpen', (event) => onLink(event.url));
    return () => void registration.then((handle) => handle.remove());
  }
}
