/** Whether the device has a network at all, as its browser or WebView reports it. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls the listener on each change; answers the call that stops listening. */
  listen(listener: (online: boolean) => void): () => void;
}

/** The browser's and the Android WebView's own network state. */
export const connectivity: Connectivity = {
  get online(): boolean {
    return navigator.onLine;
  },
  listen(listener: (online: boolean) => void): () => void {
    const controller = new AbortController();
    window.addEventListener('online', () => listener(true), { signal: controller.signal });
    window.addEventListener('offline', () => listener(false), { signal: controller.signal });
    return () => controller.abort();
  },
};
