import { App } from '@capacitor/app';

/** The moments the app may be about to lose its page, and the moments the network comes back. */
export interface AppLifecycle {
  /** The app goes to the background, its page is hidden, or it is being closed. */
  onLeaving(handler: () => void, signal: AbortSignal): void;
  /** The device reports a network again, or the app comes back to the front. */
  onReconnected(handler: () => void, signal: AbortSignal): void;
  /** The system runs low on memory: what is kept only to be quick may be let go of. */
  onMemoryPressure(handler: () => void, signal: AbortSignal): void;
  /** The app's page is shown again after it was hidden (the app back in front). */
  onShown(handler: () => void, signal: AbortSignal): void;
}

function listenForShown(handler: () => void, signal: AbortSignal): void {
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'visible') handler();
    },
    { signal },
  );
}

/** The window event the Android activity sends when the system asks apps to trim memory. */
export const memoryPressureEvent = 'lekhoramemorypressure';

// Browsers tell pages nothing of memory; the device's activity sends the event itself.
function listenForMemoryPressure(handler: () => void, signal: AbortSignal): void {
  window.addEventListener(memoryPressureEvent, handler, { signal });
}

function listenToPage(handler: () => void, signal: AbortSignal): void {
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'hidden') handler();
    },
    { signal },
  );
  window.addEventListener('pagehide', handler, { signal });
}

export class WebAppLifecycle implements AppLifecycle {
  onLeaving(handler: () => void, signal: AbortSignal): void {
    listenToPage(handler, signal);
  }

  onReconnected(handler: () => void, signal: AbortSignal): void {
    window.addEventListener('online', handler, { signal });
    listenForShown(handler, signal);
  }

  onMemoryPressure(handler: () => void, signal: AbortSignal): void {
    listenForMemoryPressure(handler, signal);
  }

  onShown(handler: () => void, signal: AbortSignal): void {
    listenForShown(handler, signal);
  }
}

/** On the device the WebView's page events still come, and Capacitor adds pause and resume. */
export class NativeAppLifecycle implements AppLifecycle {
  onLeaving(handler: () => void, signal: AbortSignal): void {
    listenToPage(handler, signal);
    const registration = App.addListener('pause', handler);
    signal.addEventListener('abort', () => void registration.then((handle) => handle.remove()));
  }

  onReconnected(handler: () => void, signal: AbortSignal): void {
    window.addEventListener('online', handler, { signal });
    const registration = App.addListener('resume', handler);
    signal.addEventListener('abort', () => void registration.then((handle) => handle.remove()));
  }

  onMemoryPressure(handler: () => void, signal: AbortSignal): void {
    listenForMemoryPressure(handler, signal);
  }

  onShown(handler: () => void, signal: AbortSignal): void {
    listenForShown(handler, signal);
  }
}
