import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** pdf.js's assets that only some books need, as a glob of folders under the build. */
const pdfjsOnDemand = 'pdfjs/{cmaps,standard_fonts,wasm,iccs}';

/** The seed colour of both themes, as CSS. */
const seedColour = '#2196f3';

/**
 * The service worker is built as for production whatever NODE_ENV the build runs under (the
 * tests set "test"): Workbox's development build logs every request's address, the secrets of
 * sign-in links included.
 */
function productionServiceWorker(): Plugin {
  return {
    name: 'lekhora-production-service-worker',
    config: () => ({
      define: {
        'process.env.NODE_ENV': JSON.stringify('production'),
        // pdf.js's assets kept at run time are kept per version of pdf.js.
        __PDFJS_VERSION__: JSON.stringify(pdfjsVersion()),
      },
    }),
  };
}

function pdfjsVersion(): string {
  const manifest: unknown = createRequire(import.meta.url)('pdfjs-dist/package.json');
  const version: unknown =
    typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : null;
  if (typeof version !== 'string') throw new Error('pdfjs-dist has no version');
  return version;
}

/**
 * The web build as an installable app: its manifest, and a service worker that keeps every file
 * the app needs to start without a network. The dev server and the tests register none.
 */
export const installableApp: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/platform/service_worker',
  filename: 'sw.ts',
  // The app registers it itself, from the production build only.
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: [],
  // The glob below already takes the icons.
  includeManifestIcons: false,
  manifest: {
    name: 'Lekhora',
    short_name: 'Lekhora',
    description: 'Read PDF books from your libraries, online and offline.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: seedColour,
    background_color: '#ffffff',
    icons: [
      { src: 'assets/icons/app_icon_192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/icons/app_icon.png', sizes: '512x512', type: 'image/png' },
      {
        src: 'assets/icons/app_icon.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  injectManifest: {
    // Code (every screen's), styles, fonts, texts, icons, the env file and pdf.js's worker.
    globPatterns: ['**/*.{js,mjs,css,html,json,woff,woff2,ttf,png,svg}', '.env'],
    // pdf.js's character maps, standard fonts, image decoders and colour profiles are fetched
    // the first time a book needs them and kept then (see the service worker).
    globIgnores: [`${pdfjsOnDemand}/**`],
    // pdf.js's worker is bigger than Workbox's default cap.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Only the bundler's files carry a hash in their name; the icons beside them do not.
    dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
    buildPlugins: { vite: [productionServiceWorker()] },
  },
  devOptions: { enabled: false },
};
