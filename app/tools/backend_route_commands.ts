import type { Route } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

// Screen tests make the backend slow or unreachable for real, in the browser's own network
// stack: requests whose decoded address holds a given text are held back, or refused as if
// the network were gone, until the test lets them go.

type Matcher = (url: URL) => boolean;
type Handler = (route: Route) => void;

const held: Route[] = [];
// Only these routes are taken away again: the test runner keeps routes of its own on the page.
const routes: [Matcher, Handler][] = [];

function matches(part: string): Matcher {
  return (url) => decodeURIComponent(url.search).includes(part);
}

/** Holds every request whose decoded query holds `part` until `releaseRequests`. */
const holdRequests: BrowserCommand<[part: string], void> = async ({ page }, part) => {
  const route: [Matcher, Handler] = [matches(part), (request) => void held.push(request)];
  routes.push(route);
  await page.route(...route);
};

/** Fails every request whose decoded query holds `part` as a lost connection does. */
const refuseRequests: BrowserCommand<[part: string], void> = async ({ page }, part) => {
  const route: [Matcher, Handler] = [
    matches(part),
    (request) => void request.abort('internetdisconnected'),
  ];
  routes.push(route);
  await page.route(...route);
};

/** Fails every request whose path holds `part` (the app's own code, say) as a lost connection does. */
const refuseFiles: BrowserCommand<[part: string], void> = async ({ page }, part) => {
  const route: [Matcher, Handler] = [
    (url) => url.pathname.includes(part),
    (request) => void request.abort('internetdisconnected'),
  ];
  routes.push(route);
  await page.route(...route);
};

/** Holds every request whose path holds `part` (the app's own code, say) until `releaseRequests`. */
const holdFiles: BrowserCommand<[part: string], void> = async ({ page }, part) => {
  const route: [Matcher, Handler] = [
    (url) => url.pathname.includes(part),
    (request) => void held.push(request),
  ];
  routes.push(route);
  await page.route(...route);
};

/** Sends the held requests on and stops holding or refusing any. */
const releaseRequests: BrowserCommand<[], void> = async ({ page }) => {
  for (const request of held.splice(0)) await request.continue();
  for (const route of routes.splice(0)) await page.unroute(...route);
};

export const backendRouteCommands = {
  holdRequests,
  refuseRequests,
  refuseFiles,
  holdFiles,
  releaseRequests,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    holdRequests: (part: string) => Promise<void>;
    refuseRequests: (part: string) => Promise<void>;
    refuseFiles: (part: string) => Promise<void>;
    holdFiles: (part: string) => Promise<void>;
    releaseRequests: () => Promise<void>;
  }
}
