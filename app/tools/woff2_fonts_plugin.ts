import type { Plugin } from 'vite';

const woffFallback = /,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g;

/**
 * Every WebView the app runs in reads woff2, so the font packages' woff fallbacks are left out
 * of the build.
 */
export function woff2Fonts(): Plugin {
  return {
    name: 'lekhora-woff2-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return undefined;
      return { code: code.replace(woffFallback, ''), map: null };
    },
  };
}
