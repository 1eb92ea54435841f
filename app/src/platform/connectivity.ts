import { backendErrorOf } from '../utils/error_text';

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

/**
 * Whether a failed backend call never got an answer (no network, server down), as opposed to
 * an answer that refused it: only transport failures carry code 0 and no type.
 */
export function isUnreachable(error: unknown): boolean {
  const backend = backendErrorOf(error);
  return backend !== null && backend.code === 0 && backend.type === '';
}
