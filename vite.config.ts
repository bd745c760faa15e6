import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { httpsRelay } from './tools/https-relay-plugin';

// `vite build` is the phone build; every other mode (dev server, tests, `--mode browser`) is the browser
// run, which carries the simulated phone and watch.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), httpsRelay()],
  define: { __BROWSER_RUN__: JSON.stringify(mode !== 'production') },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: false },
}));
