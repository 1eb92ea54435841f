import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';

const moduleId = 'virtual:lekhora-theme-schemes';
const resolvedId = `\0${moduleId}`;
const themeSource = fileURLToPath(new URL('../src/theme/app_theme.ts', import.meta.url));

type Entries = Array<[string, string]>;

/** Runs the theme computation in Node: bundled first, since its colour library is not Node-ready. */
async function computeSchemes(): Promise<{ light: Entries; dark: Entries }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    ssr: { noExternal: true },
    build: { ssr: themeSource, write: false, rolldownOptions: { output: { format: 'es' } } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output[0];
  if (chunk?.type !== 'chunk') throw new Error('the theme computation did not build');
  const source = `data:text/javascript;base64,${Buffer.from(chunk.code).toString('base64')}`;
  const { themeVariables } = (await import(source)) as typeof import('../src/theme/app_theme.ts');
  return { light: [...themeVariables('light')], dark: [...themeVariables('dark')] };
}

/**
 * The two colour schemes come from one fixed seed colour, so they are worked out while the app
 * is built and shipped as plain values, without the colour library.
 */
export function themeSchemes(): Plugin {
  let schemes: Promise<string> | undefined;
  return {
    name: 'lekhora-theme-schemes',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    async load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(themeSource);
      schemes ??= computeSchemes().then((values) => `export default ${JSON.stringify(values)};`);
      return schemes;
    },
    watchChange(id) {
      if (id === themeSource) schemes = undefined;
    },
  };
}
