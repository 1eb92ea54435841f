import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { retryParameter } from './retry_parameter';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};
declare const __PDFJS_VERSION__: string;

const envAsset = '.env';

// The env file names the backend, which a host may change without a new build: the network's
// copy wins, the last one seen (or the one shipped) starts the app offline.
const envStrategy = new NetworkFirst({ cacheName: 'lekhora-env' });
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith(`/${envAsset}`),
  async (options) => {
    try {
      return await envStrategy.handle(options);
    } catch (error) {
      const shipped = await matchPrecache(envAsset);
      if (shipped) return shipped;
      throw error;
    }
  },
);

// A screen's code asked for again after a failed fetch carries a query of its own; the copy
// kept is the same file.
precacheAndRoute(self.__WB_MANIFEST, {
  ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${retryParameter}$`)],
});
cleanupOutdatedCaches();

// pdf.js's character maps, standard fonts, image decoders and colour profiles: only some books
// need one, so each is fetched the first time a book does and kept from then on, offline too.
// Their names stay the same across pdf.js's versions, so they are kept per version.
const pdfjsCachePrefix = 'lekhora-pdfjs-';
const pdfjsCache = `${pdfjsCachePrefix}${__PDFJS_VERSION__}`;
const pdfjsOnDemand = /\/pdfjs\/(cmaps|standard_fonts|wasm|iccs)\//;
registerRoute(
  ({ url }) => url.origin === self.location.origin && pdfjsOnDemand.test(url.pathname),
  new CacheFirst({ cacheName: pdfjsCache }),
);
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(pdfjsCachePrefix) && name !== pdfjsCache)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// App links (/verify, /magic-login, …) and reloads start the same page. Backend answers and
// book files are never routed here: the app's own stores keep those. Pages the server itself
// serves on the app's origin (the development mailbox, the API, the gateways) stay its own.
const serverPages = [/^\/(mailbox|v1|api|ipfs)(\/|\?|$)/];
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: serverPages }),
);

// The page asks for the waiting version once the reader chooses to reload.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

clientsClaim();
