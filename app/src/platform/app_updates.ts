import { Workbox } from 'workbox-window';

/** New versions of the app, found while it runs, and taking one of them. */
export interface AppUpdates {
  /** True once a new version waits for the reader to take it. */
  readonly updateReady: boolean;
  /** Calls `listener` whenever `updateReady` changes; returns the way to stop. */
  listen(listener: () => void): () => void;
  /** Starts the new version: the page reloads once it is in charge. */
  applyUpdate(): void;
}

/** Where nothing is ever updated under the running app (the phone app, the dev server). */
export class NoAppUpdates implements AppUpdates {
  readonly updateReady = false;
  listen(): () => void {
    return () => {};
  }
  applyUpdate(): void {}
}

/**
 * The web build's service worker: it keeps the app for offline starts and finds new
 * deployments. A version already waiting when the app starts is taken at once; one found while
 * the app is open waits for the reader.
 */
export class ServiceWorkerAppUpdates implements AppUpdates {
  private ready = false;
  private readonly listeners = new Set<() => void>();
  private readonly workbox: Workbox;

  constructor(scriptUrl: string) {
    this.workbox = new Workbox(scriptUrl);
    this.workbox.addEventListener('waiting', (event) => {
      if (event.wasWaitingBeforeRegister === true) {
        this.applyUpdate();
        return;
      }
      this.ready = true;
      for (const listener of this.listeners) listener();
    });
    void this.workbox.register();
  }

  get updateReady(): boolean {
    return this.ready;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    // Workbox reports no change of control for a version it did not register itself (one the
    // browser found on its own check), so the page listens for it directly.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    this.workbox.messageSkipWaiting();
  }
}
