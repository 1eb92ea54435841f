import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const iconExport = /^export const (\w+) = ("[^"\n]*");?$/gm;
const iconPrefix = 'virtual:lekhora-ionicons/icon-';

/**
 * The icons package is one module, so every icon any screen names travelled with the first
 * screen. In the build each icon is a module of its own and goes with the screens naming it.
 */
export function ioniconModules(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'lekhora-ionicon-modules',
    apply: 'build',
    // After JSX and TypeScript are compiled away, so only the imports that stay are read.
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('ionicons/icons', undefined, { skipSelf: true });
      if (resolved === null) throw new Error('The icons package is not installed');
      for (const [, name, value] of readFileSync(resolved.id, 'utf8').matchAll(iconExport)) {
        if (name !== undefined && value !== undefined) icons.set(name, value);
      }
    },
    resolveId(source) {
      return source.startsWith(iconPrefix) ? `\0${source}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${iconPrefix}`)) return undefined;
      const name = id.slice(iconPrefix.length + 1);
      const value = icons.get(name);
      if (value === undefined) throw new Error(`No such icon: ${name}`);
      return `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return undefined;
      let rewritten = code;
      const unnamed = () => new Error(`${id}: name the icons it uses from ionicons/icons`);
      const imports = this.parse(code).body.filter((node) => {
        const reexport =
          node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration';
        if (reexport && node.source?.value === 'ionicons/icons') throw unnamed();
        return node.type === 'ImportDeclaration' && node.source.value === 'ionicons/icons';
      });
      // From the last import back, so the earlier ones' offsets still hold.
      for (const node of imports.reverse()) {
        if (node.type !== 'ImportDeclaration') continue;
        const perIcon = node.specifiers.map((specifier) => {
          if (specifier.type !== 'ImportSpecifier') throw unnamed();
          const { imported, local } = specifier;
          const name = imported.type === 'Identifier' ? imported.name : String(imported.value);
          return `import { ${name} as ${local.name} } from '${iconPrefix}${name}';`;
        });
        rewritten = rewritten.slice(0, node.start) + perIcon.join('\n') + rewritten.slice(node.end);
      }
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
