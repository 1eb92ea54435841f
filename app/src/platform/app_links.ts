/** The links the system hands to the app: the one that launched it and those that arrive later. */
export interface AppLinkReceiver {
  /** The link that launched the app, or null; the same answer every time it is asked. */
  getInitialLink(): Promise<URL | null>;
  /**
   * Calls `onLink` with each link that arrives while the app runs, and `onError` when one cannot
   * be received; listening goes on after an error. Returns the call that stops it.
   */
  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): () => void;
}

export { NativeAppLinkReceiver } from './app_links_native';
export { WebAppLinkReceiver } from './app_links_web';
