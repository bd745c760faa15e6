// Lets the bundler leave out the toolkit's React wrappers the app does not use (navigation, tabs, router
// outlet, back button), which would otherwise stay with the toolkit components they define. Only the
// build's bundling of @ionic/react's one module is touched; what it does when it runs is unchanged.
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
      return marked === code ? null : { code: marked, map: null };
    },
  };
}
