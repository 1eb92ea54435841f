import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinkReceiver } from './app_links';

/** What the receiver needs of Capacitor's App plugin. */
export interface AppUrlSource {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android's app links through the App plugin. The plugin may hand the launching link to the
 * first listener as well; that repeat is dropped, so the link is acted on once.
 */
export class NativeAppLinkReceiver implements AppLinkReceiver {
  private launchUrl: Promise<string | null> | undefined;

  constructor(private readonly plugin: AppUrlSource = App) {}

  async getInitialLink(): Promise<URL | null> {
    const url = await this.launch();
    return url === null ? null : new URL(url);
  }

  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): () => void {
    let first = true;
    // One after the other, so links keep their order while the launching one is looked up.
    let previous = Promise.resolve();
    const registration = this.plugin.addListener('appUrlOpen', (event) => {
      const isFirst = first;
      first = false;
      previous = previous
        .then(async () => {
          // Without a known launching link there is no repeat to drop.
          const launchUrl = await this.launch().catch(() => null);
          if (isFirst && event.url === launchUrl) return;
          onLink(new URL(event.url));
        })
        .catch(onError);
    });
    registration.catch(onError);
    return () => {
      registration.then((handle) => handle.remove()).catch(onError);
    };
  }

  private launch(): Promise<string | null> {
    this.launchUrl ??= this.plugin.getLaunchUrl().then((launch) => launch?.url ?? null);
    return this.launchUrl;
  }
}
