// `npm start`: the browser run. Unless VITE_API_HOST names a LibreView host, the LibreView stand-in starts
// first and the app is pointed at it; then Vite's dev server runs until it is stopped.
// PORT sets the dev server's port (5173 unless given). With --built, the browser run is built once and
// served as built (what the end-to-end tests use: no transforms or dependency discovery while they run).
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { startStandin } from './libreview-standin.mjs';

const port = process.env.PORT || '5173';
const env = { ...process.env };
let standin;

if (!env.VITE_API_HOST) {
  standin = await startStandin();
  env.VITE_API_HOST = standin.host;
  // Read by Node at start, so the dev server's relay trusts the stand-in's certificate.
  env.NODE_EXTRA_CA_CERTS = standin.caPath;
  console.log(`LibreView stand-in: https://${standin.host}/ (sample accounts in the README)`);
} else {
  console.log(`LibreView API host: ${env.VITE_API_HOST}`);
}

const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
const viteBin = join(dirname(vitePackage), 'bin', 'vite.js');
const serve = ['--host', '127.0.0.1', '--port', port, '--strictPort'];
let args = serve;
if (process.argv.includes('--built')) {
  // One folder per port: runs side by side in one checkout must not rebuild each other's served files.
  const outDir = join('dist-browser', port);
  const build = spawnSync(process.execPath, [viteBin, 'build', '--mode', 'browser', '--outDir', outDir, '--emptyOutDir'], {
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    await standin?.close();
    process.exit(build.status ?? 1);
  }
  args = ['preview', '--mode', 'browser', '--outDir', outDir, ...serve];
}
const vite = spawn(process.execPath, [viteBin, ...args], { env, stdio: 'inherit' });
console.log(`Corvane V2 companion (browser run): http://127.0.0.1:${port}/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    vite.kill(signal);
  });
}

vite.on('exit', async (code, signal) => {
  await standin?.close();
  if (!stopping && code !== 0) console.error(`The dev server stopped (${signal ?? `exit ${code}`}).`);
  process.exit(code ?? (stopping ? 0 : 1));
});
