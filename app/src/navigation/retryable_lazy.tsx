import { type ComponentType, lazy } from 'react';

/** How to ask again for each screen whose code could not be fetched. */
const failedLoads = new Set<() => void>();

/**
 * A screen whose code is fetched the first time it is drawn. A failed fetch stays failed (so
 * the error reaches the nearest boundary) until `retryFailedLoads`, where a plain lazy
 * component would keep failing with its first error for the rest of the session.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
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
