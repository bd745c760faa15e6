import { defineConfig, type HttpServer, type Plugin } from 'vite';
import { contentSecurityPolicy } from './tools/csp-plugin.ts';
import { httpsRelay } from './tools/https-relay-plugin.ts';
import { toolkitElementsCheck } from './tools/toolkit-elements-check.ts';

// Everything the page sends the dev server arrives in a moment; a client that trickles its headers or body
// is cut off soon rather than held for Node's default of 300 s.
const socketLimits: Plugin = {
  name: 'corvane-socket-limits',
  configureServer: ({ httpServer }) => limitSockets(httpServer),
  configurePreviewServer: ({ httpServer }) => limitSockets(httpServer),
};

function limitSockets(server: HttpServer | null) {
  if (!server || !('requestTimeout' in server)) return;
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;
}

/**
 * The app is written for React; Preact's compatibility layer runs it at a fraction of React DOM's size
 * and start-up cost. JSX is compiled by Vite itself, as tsconfig.json says, against the same runtime.
 */
const reactAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/**
 * Marks every chunk of the build for V8 to compile all its functions with the chunk, off the main thread
 * while it streams in, instead of each on the main thread when first called: otherwise the first press of
 * each step pays for compiling the code it runs. Last of all hooks, so that the mark is each file's first
 * line, before the list of dependencies that Vite puts at the top of a chunk.
 */
const compileHints: Plugin = {
  name: 'corvane-compile-hints',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        // V8's mark (Chromium 136 and later) for a script whose functions are all to be compiled at once.
        if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

/** Output of builds and test runs inside the project, which the dev server does not serve from. */
const builtFolders = ['dist', 'dist-browser', 'bench/out', 'android', 'test-results', 'playwright-report'];

// `vite build` is the phone build; every other mode (dev server, tests, `--mode browser`) is the browser
// run, which carries the simulated phone and watch.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [socketLimits, httpsRelay(), contentSecurityPolicy(), toolkitElementsCheck(), compileHints],
  resolve: { alias: reactAliases },
  define: { __BROWSER_RUN__: JSON.stringify(mode !== 'production') },
  // No CORS: only the dev server's own page may call it (its relay above all).
  server: {
    host: '127.0.0.1',
    strictPort: true,
    cors: false,
    // Builds that the tests and tools write into the project would otherwise reload the open page.
    watch: { ignored: builtFolders.map((folder) => `**/${folder}/**`) },
  },
  // The app's own page only: the bench's reference pages import packages of their own, which the project
  // does not install, and a scan that fails on them leaves every dependency to be found while the page runs,
  // each find reloading it.
  optimizeDeps: { entries: ['index.html'] },
  preview: { host: '127.0.0.1', strictPort: true, cors: false },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The toolkit's packages do not declare themselves free of side effects, so every one of its
      // components would be bundled; its modules only define what they export, so those the app does not
      // use may go. Style sheets stay: being imported is what they are for. A component that stays must
      // still define all that it renders: the toolkit-elements check fails the build where it would not.
      treeshake: {
        moduleSideEffects: (id) =>
          !/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/.test(id) || /\.css($|\?)/.test(id),
      },
    },
  },
}));
