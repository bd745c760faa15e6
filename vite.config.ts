import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './tools/csp-plugin';
import { httpsRelay } from './tools/https-relay-plugin';
import { toolkitElementsCheck } from './tools/toolkit-elements-check';
import { toolkitTreeshake } from './tools/toolkit-treeshake-plugin';

// `vite build` is the phone build; every other mode (dev server, tests, `--mode browser`) is the browser
// run, which carries the simulated phone and watch.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), httpsRelay(), contentSecurityPolicy(), toolkitTreeshake(), toolkitElementsCheck()],
  define: { __BROWSER_RUN__: JSON.stringify(mode !== 'production') },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // The toolkit's packages do not declare themselves free of side effects, so every one of its
      // components would be bundled; its modules only define what they export, so those the app does not
      // use may go. Style sheets stay: being imported is what they are for. A component that stays must
      // still define all that it renders: the toolkit-elements check fails the build where it would not.
      treeshake: {
        moduleSideEffects: (id) =>
          !/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id) || /\.css($|\?)/.test(id),
      },
    },
  },
}));
