// Lets the bundler leave out the toolkit's React wrappers the app does not use (navigation, tabs, router
// outlet, back button), which would otherwise stay with the toolkit components they define. Only the
// build's bundling of @ionic/react's one module is touched.
//
// Once unused wrappers can go, a wrapper must define every element that its component renders itself:
// the routing wrappers (button, item, card...) define only their own element and counted on some other
// wrapper to define the rest (a button's ripple). They are handed the component's own
// `defineCustomElement`, which defines the element with everything it renders.
import type { Plugin } from 'vite';

const toolkitReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const reactAsNamespace = '\0toolkit-react-namespace';

export function toolkitTreeshake(): Plugin {
  return {
    name: 'toolkit-treeshake',
    apply: 'build',
    enforce: 'pre',
    // React is CommonJS: a read such as `React.Component` from its default export is something the
    // bundler must assume may have an effect, so every class that extends it stays. Read through the
    // module's namespace, the same members are known bindings.
    resolveId(source, importer) {
      if (source === 'react' && importer !== undefined && toolkitReact.test(importer)) return reactAsNamespace;
      return null;
    },
    load(id) {
      if (id !== reactAsNamespace) return null;
      return "import * as React from 'react';\nexport default React;\nexport * from 'react';\n";
    },
    // The module marks most of its wrappers pure but not these: the forwarding-ref wrappers, ion-nav's
    // (made by the same factory as the marked ones) and the memoised tab bar, which only build components,
    // and its contexts, which only build context objects.
    transform(code, id) {
      if (!toolkitReact.test(id)) return null;
      const marked = code.replace(
        /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
        '$1/*@__PURE__*/ $2(',
      );
      return { code: withFullDefinitions(marked), map: null };
    },
  };
}

const routingFactory =
  'const createRoutingComponent = (tagName, customElement) => {\n    defineCustomElement(tagName, customElement);';
const routingFactoryWithDependencies =
  'const createRoutingComponent = (tagName, customElement, defineWithDependencies) => {\n' +
  '    if (defineWithDependencies) defineWithDependencies();\n    else defineCustomElement(tagName, customElement);';

/**
 * Gives each routing wrapper its component module's `defineCustomElement`. Throws when the module is not
 * shaped as expected (another toolkit version), rather than build wrappers that leave elements undefined.
 */
export function withFullDefinitions(code: string): string {
  const calls = [...code.matchAll(/createRoutingComponent\('(ion-[\w-]+)', (\w+\$\w+)\)/g)];
  if (!code.includes(routingFactory) || calls.length === 0) {
    throw new Error('toolkit-treeshake: @ionic/react no longer has the routing wrappers this plugin completes.');
  }
  let out = code.replace(routingFactory, routingFactoryWithDependencies);
  for (const [call, tag, local] of calls) {
    const escaped = local!.replace(/\$/g, '\\$');
    const imported = new RegExp(`import \\{ (\\w+) as ${escaped} \\} from '(@ionic/core/components/${tag}\\.js)';`);
    const found = imported.exec(out);
    if (!found) throw new Error(`toolkit-treeshake: no import of ${local} for the ${tag} wrapper.`);
    const define = `${local}$defineAll`;
    out = out
      .replace(found[0], `import { ${found[1]} as ${local}, defineCustomElement as ${define} } from '${found[2]}';`)
      .replace(call, `createRoutingComponent('${tag}', ${local}, ${define})`);
  }
  return out;
}
