import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const defineImport =
  /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';\n/gm;
const componentDefine =
  /const (Ion\w+) = (\/\*@__PURE__\*\/ )?createReactComponent\(('[\w-]+', [^,()]+, [^,()]+), (defineCustomElement\$\w+)\)/g;
const overlayDefine =
  /const (Ion\w+) = (\/\*@__PURE__\*\/ )?createInlineOverlayComponent\(('[\w-]+'), (defineCustomElement\$\w+)/g;
const hookDefine =
  /function (useIon\w+)(\([^)]*\) \{\s*const controller = use(?:Controller|Overlay)\('\w+', \w+), (defineCustomElement\$\w+)/g;

const definitionPrefix = 'virtual:lekhora-ionic/define-';

interface IonicReact {
  /** Its code with no component defined and no component's module imported. */
  readonly code: string;
  /** The element each of its exports renders. */
  readonly elementOf: ReadonlyMap<string, string>;
  /** The module defining each element (and the elements it renders itself). */
  readonly moduleOf: ReadonlyMap<string, string>;
}

/** Rewrites Ionic React's one module so that defining its components is left to its importers. */
function withoutDefinitions(original: string): IonicReact {
  const elements = new Map<string, string>();
  const moduleOf = new Map<string, string>();
  const elementOf = new Map<string, string>();
  const define = (name: string, defineFunction: string) => {
    const element = elements.get(defineFunction);
    if (element === undefined) throw new Error(`Ionic React: no import of ${defineFunction}`);
    elementOf.set(name, element);
  };
  let code = original.replace(defineImport, (_line, defineFunction: string, source: string) => {
    const element = source.replace(/^.*\//, '').replace(/\.js$/, '');
    elements.set(defineFunction, element);
    moduleOf.set(element, source);
    return '';
  });
  code = code
    .replace(
      componentDefine,
      (_all, name: string, pure = '', args: string, defineFunction: string) => {
        // The wrappers of IonIcon, IonApp and the like are named after them with "Inner".
        define(name.replace(/Inner$/, ''), defineFunction);
        return `const ${name} = ${pure}createReactComponent(${args})`;
      },
    )
    .replace(
      overlayDefine,
      (_all, name: string, pure = '', tag: string, defineFunction: string) => {
        define(name, defineFunction);
        return `const ${name} = ${pure}createInlineOverlayComponent(${tag}, undefined`;
      },
    )
    .replace(hookDefine, (_all, name: string, rest: string, defineFunction: string) => {
      define(name, defineFunction);
      return `function ${name}${rest}, () => undefined`;
    });
  // Its other wrappers are not marked pure, so the ones the app never names would stay.
  code = code.replace(
    /^(const Ion\w+ = )createForwardRef\(/gm,
    '$1/*@__PURE__*/ createForwardRef(',
  );
  // A new release that defines a component some other way fails the build instead of a screen.
  const left = /defineCustomElement\$\w+/.exec(code);
  if (left !== null) throw new Error(`Ionic React: ${left[0]} is used in a way not rewritten`);
  return { code, elementOf, moduleOf };
}

/**
 * Ionic React is one module that defines every component it wraps, so whatever any screen uses
 * travelled with the first screen. In the build each module that imports a component defines
 * it itself instead, and the component's code goes with the first screen that renders it.
 */
export function ionicDefinitions(): Plugin {
  let ionicReactId = '';
  let ionicReact: IonicReact | undefined;
  return {
    name: 'lekhora-ionic-definitions',
    apply: 'build',
    // After JSX and TypeScript are compiled away, so only the imports that stay are read.
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/react', undefined, { skipSelf: true });
      if (resolved === null) throw new Error('Ionic React is not installed');
      ionicReactId = resolved.id;
      ionicReact = withoutDefinitions(readFileSync(ionicReactId, 'utf8'));
    },
    resolveId(source) {
      return source.startsWith(definitionPrefix) ? `\0${source}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${definitionPrefix}`)) return undefined;
      const element = id.slice(definitionPrefix.length + 1);
      const source = ionicReact?.moduleOf.get(element);
      if (source === undefined) throw new Error(`Not an Ionic component: ${element}`);
      // Resolved from Ionic React itself, so it is the very module that package would import.
      const resolved = await this.resolve(source, ionicReactId, { skipSelf: true });
      if (resolved === null) throw new Error(`Ionic component not found: ${source}`);
      const module = JSON.stringify(resolved.id);
      return `import { defineCustomElement } from ${module};\ndefineCustomElement();\n`;
    },
    transform(code, id) {
      if (ionicReact === undefined) return undefined;
      if (id === ionicReactId) return { code: withoutDefinitions(code).code, map: null };
      if (id.includes('node_modules') || !code.includes('@ionic/react')) return undefined;
      const elements = new Set<string>();
      const unnamed = () => new Error(`${id}: name the components it uses from @ionic/react`);
      for (const node of this.parse(code).body) {
        const reexport =
          node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration';
        if (reexport && node.source?.value === '@ionic/react') throw unnamed();
        if (node.type !== 'ImportDeclaration' || node.source.value !== '@ionic/react') continue;
        for (const specifier of node.specifiers) {
          if (specifier.type !== 'ImportSpecifier') throw unnamed();
          const { imported } = specifier;
          const name = imported.type === 'Identifier' ? imported.name : String(imported.value);
          const element = ionicReact.elementOf.get(name);
          if (element !== undefined) elements.add(element);
        }
      }
      if (elements.size === 0) return undefined;
      const imports = [...elements].map((element) => `import '${definitionPrefix}${element}';\n`);
      return { code: imports.join('') + code, map: null };
    },
  };
}
