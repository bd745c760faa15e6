// The phone build as a phone loads it: `vite build` into OUT_DIR (not dist/, which the Android project
// copies: this build carries the tests' settings), then its files served as they are (tools/built-files.mjs:
// the WebView serves the packaged files itself, so no header of ours is added: the page's
// Content-Security-Policy is the one the build put in its meta element). PORT is taken at once and answers
// 503 until the build is there, so that nothing else can take the port meanwhile.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { serveBuilt } from './built-files.mjs';

const port = Number(process.env.PORT);
if (!Number.isInteger(port) || port <= 0) {
  console.error('PORT must name the port to serve the phone build on.');
  process.exit(2);
}
if (!process.env.OUT_DIR) {
  console.error('OUT_DIR must name the folder to build the phone build into.');
  process.exit(2);
}
const root = resolve(process.env.OUT_DIR);
let built = false;
let build;

let server;
try {
  server = await serveBuilt(root, {
    port,
    before: (_request, response, next) => (built ? next() : void response.writeHead(503).end()),
  });
} catch (error) {
  console.error(error.code === 'EADDRINUSE' ? `Port ${port} is in use.` : error.message);
  process.exit(1);
}

const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
// Built as the phone gets it: the toolkit's animations on, whatever the shell says.
const env = { ...process.env };
delete env.VITE_NO_ANIMATIONS;
// Built beside the listening server, which answers 503 meanwhile.
build = spawn(process.execPath, [vite, 'build', '--outDir', root, '--emptyOutDir'], { stdio: 'inherit', env });
build.once('exit', (code, signal) => {
  if (code !== 0) {
    console.error(`The phone build failed (${signal ?? `exit ${code}`}).`);
    process.exit(code || 1);
  }
  built = true;
  console.log(`Phone build: ${server.url}`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    build?.kill();
    server.close().then(() => process.exit(0));
  });
}
