// `npm start`: the browser run. Unless VITE_API_HOST names a LibreView host, the LibreView stand-in starts
// first and the app is pointed at it; then Vite's dev server runs until it is stopped.
// PORT sets the dev server's port (5173 unless given). With --built, the browser run is built once and
// served as built (what the end-to-end tests use: no transforms or dependency discovery while they run).
// The address is printed only once the server answers there, so a script may open it at once.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { startStandin } from './libreview-standin.mjs';

let built;
try {
  ({ values: { built } } = parseArgs({ options: { built: { type: 'boolean', default: false } } }));
} catch (error) {
  console.error(`${error.message}\nUsage: node tools/start.mjs [--built]`);
  process.exit(2);
}
const port = process.env.PORT || '5173';
const env = { ...process.env };
let standin;
let child;
let stopping = false;

/** Whether something already listens on the port; checked before anything starts, to say so plainly. */
function portTaken() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** Resolves once an HTTP request to the port gets any answer; rejects if the server ends first. */
function answering(server) {
  return new Promise((resolve, reject) => {
    let timer;
    const ended = () => {
      clearTimeout(timer);
      reject(new Error('ended'));
    };
    server.once('exit', ended);
    const attempt = () => {
      const probe = request({ host: '127.0.0.1', port: Number(port), path: '/', method: 'HEAD' }, (response) => {
        response.resume();
        server.off('exit', ended);
        resolve();
      });
      probe.once('error', () => (timer = setTimeout(attempt, 100)));
      probe.end();
    };
    attempt();
  });
}

/** Runs a Vite command; the returned child is also the one a stop signal ends. */
function runVite(args) {
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  child = spawn(process.execPath, [join(dirname(vitePackage), 'bin', 'vite.js'), ...args], { env, stdio: 'inherit' });
  return child;
}

async function finish(code) {
  await standin?.close();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (!child || child.exitCode !== null || child.signalCode !== null) return void finish(0);
    child.once('exit', () => void finish(0));
    child.kill(signal);
    // A server that does not stop in time is stopped for good.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT=${port} is not a port number: choose one from 1 to 65535, e.g. PORT=5174 npm start`);
  process.exit(1);
}
if (await portTaken()) {
  console.error(`Port ${port} is already in use: choose another with PORT, e.g. PORT=${Number(port) === 65535 ? 5174 : Number(port) + 1} npm start`);
  process.exit(1);
}

if (!env.VITE_API_HOST) {
  standin = await startStandin();
  env.VITE_API_HOST = standin.host;
  // Read by Node at start, so the dev server's relay trusts the stand-in's certificate.
  env.NODE_EXTRA_CA_CERTS = standin.caPath;
  console.log(`LibreView stand-in: https://${standin.host}/ (sample accounts in the README)`);
} else {
  console.log(`LibreView API host: ${env.VITE_API_HOST}`);
}

const serve = ['--host', '127.0.0.1', '--port', port, '--strictPort'];
let args = serve;
if (built) {
  // One folder per port: runs side by side in one checkout must not rebuild each other's served files.
  const outDir = join('dist-browser', port);
  const build = runVite(['build', '--mode', 'browser', '--outDir', outDir, '--emptyOutDir']);
  const [code, signal] = await new Promise((resolve) => build.once('exit', (...ended) => resolve(ended)));
  if (stopping) await new Promise(() => undefined);
  if (code !== 0) {
    console.error(`The build of the browser run failed (${signal ?? `exit ${code}`}).`);
    await finish(code || 1);
  }
  args = ['preview', '--mode', 'browser', '--outDir', outDir, ...serve];
}

const vite = runVite(args);
vite.once('exit', (code, signal) => {
  if (stopping) return;
  if (code !== 0) console.error(`The dev server stopped (${signal ?? `exit ${code}`}).`);
  void finish(code ?? 1);
});
try {
  await answering(vite);
  console.log(`Corvane V2 companion (browser run): http://127.0.0.1:${port}/`);
} catch {
  // The server ended before it answered; its exit handler says so.
}
