import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The module the small first script loads the interface from. */
const appStart = resolve(import.meta.dirname, '../src/app_start.tsx');

/**
 * The interface travels as one chunk loaded by the small first script (settings, session and
 * the home tab's listings start there), and the page fetches it from the start beside that
 * script, so its download is not delayed by it.
 */
export function appChunk(): {
  readonly plugin: Plugin;
  /** Whether the module belongs in the interface's chunk. */
  readonly inApp: (id: string) => boolean;
} {
  const modules = new Set<string>();
  const plugin: Plugin = {
    name: 'lekhora-app-chunk',
    apply: 'build',
    buildEnd() {
      modules.clear();
      const pending = [appStart];
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        if (modules.has(id)) continue;
        modules.add(id);
        pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.moduleIds.includes(appStart),
        );
        if (chunk?.type !== 'chunk') return [];
        const files = [chunk.fileName, ...chunk.imports].filter((file) => {
          const output = bundle?.[file];
          return !(output?.type === 'chunk' && output.isEntry);
        });
        const tags: HtmlTagDescriptor[] = files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head',
        }));
        // Its styles too, so the first screen does not wait for them after the script.
        const styles = files.flatMap((file) => {
          const output = bundle?.[file];
          return output?.type === 'chunk' ? [...(output.viteMetadata?.importedCss ?? [])] : [];
        });
        for (const css of new Set(styles)) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${css}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
  return { plugin, inApp: (id) => modules.has(id) };
}
