import { type ComponentType, lazy } from 'react';
import { retryParameter } from '../platform/service_worker/retry_parameter';

/** How to ask again for each screen whose code could not be fetched. */
const failedLoads = new Set<() => void>();

let attempts = 0;

/**
 * The address of the module a failed `import()` asked for, where the browser names it (Chromium,
 * and so Android's WebView, and Firefox do; Safari does not).
 */
function failedModuleUrl(error: unknown): URL | undefined {
  const named =
    error instanceof Error ? /\b(?:https?|capacitor):\/\/\S+/.exec(error.message) : null;
  if (!named) return undefined;
  try {
    return new URL(named[0]);
  } catch {
    return undefined;
  }
}

/**
 * A screen whose code is fetched the first time it is drawn. A failed fetch stays failed (so
 * the error reaches the nearest boundary) until `retryFailedLoads`, where a plain lazy
 * component would keep failing with its first error for the rest of the session. A browser
 * keeps a failed module failed under its address, so the code is asked for again under an
 * address of its own.
 */
export function retryableLazy<M, P extends object>(
  load: () => Promise<M>,
  screenOf: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let loadAgain = load;
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: screenOf(await loadAgain()) };
      } catch (error) {
        const failed = failedModuleUrl(error);
        if (failed) {
          failed.searchParams.set(retryParameter, String(++attempts));
          loadAgain = () => import(/* @vite-ignore */ failed.href) as Promise<M>;
        }
        failedLoads.add(renew);
        throw error;
      }
    });
  const renew = () => {
    current = fresh();
  };
  let current = fresh();
  return function RetryableScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  };
}

/** Lets every screen whose code failed to arrive fetch it again the next time it is drawn. */
export function retryFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
