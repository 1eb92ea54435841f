import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the screen from dimming while something is being read. */
export interface ScreenWake {
  /** Keeps the screen on until `signal` aborts. */
  keepOn(signal: AbortSignal): void;
}

/** What the app uses of a wake lock sentinel: it reports "release" when the lock goes. */
export interface HeldWakeLock extends EventTarget {
  release(): Promise<void>;
}

/** The part of `navigator` that the Screen Wake Lock API adds, where the browser offers it. */
export interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<HeldWakeLock> };
}

/** The page, as far as its visibility goes. */
export interface VisiblePage extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * The Screen Wake Lock API where the browser offers it, nothing where it does not. The browser
 * lets go of the lock whenever the page is hidden, so it is asked for again on coming back.
 */
export class WebScreenWake implements ScreenWake {
  constructor(
    private readonly navigator: WakeLockNavigator = window.navigator,
    private readonly document: VisiblePage = window.document,
  ) {}

  keepOn(signal: AbortSignal): void {
    const wakeLock = this.navigator.wakeLock;
    if (wakeLock === undefined || signal.aborted) return;
    let held: HeldWakeLock | null = null;
    const request = () => {
      if (this.document.visibilityState !== 'visible' || held !== null) return;
      wakeLock.request('screen').then(
        (sentinel) => {
          if (signal.aborted) void sentinel.release();
          else {
            held = sentinel;
            sentinel.addEventListener('release', () => (held = null), { once: true });
          }
        },
        // Refused (battery saver, no user gesture yet): the screen dims as it would anyway.
        () => undefined,
      );
    };
    this.document.addEventListener('visibilitychange', request, { signal });
    signal.addEventListener('abort', () => void held?.release(), { once: true });
    request();
  }
}

/** On the device, the keep-awake plugin (the window's keep-screen-on flag on Android). */
export class NativeScreenWake implements ScreenWake {
  keepOn(signal: AbortSignal): void {
    if (signal.aborted) return;
    void KeepAwake.keepAwake().catch(() => undefined);
    signal.addEventListener('abort', () => void KeepAwake.allowSleep().catch(() => undefined), {
      once: true,
    });
  }
}
