// The dev server reloads the open page when a file it watches changes; builds that land in the project
// while `npm start` runs (the end-to-end run's, the phone build's) must not count as such a change.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from '../../tools/freeport';

const root = resolve(import.meta.dirname, '../..');
const probe = `watch-probe-${process.pid}`;
const written = [
  join(root, 'dist-browser', probe, 'index.html'),
  join(root, 'dist', probe, 'index.html'),
  join(root, 'android', 'app', 'src', 'main', 'assets', probe, 'index.html'),
];
// A folder the dev server does watch: an event of a file there shows that the watcher runs, and that it
// has taken in every write made before it.
const probeFolder = join(root, 'test', `.${probe}`);

let dev: ViteDevServer;
const seen: string[] = [];

/** Writes until the watcher reports it: a watcher that is still starting misses what is written meanwhile. */
async function writeWatched(name: string): Promise<void> {
  const file = join(probeFolder, name);
  let noticed = false;
  dev.watcher.on('all', (_event, path) => {
    if (resolve(path) === file) noticed = true;
  });
  await mkdir(probeFolder, { recursive: true });
  for (let round = 0; !noticed; round++) {
    await writeFile(file, `<!doctype html><title>probe ${round}</title>`);
    await new Promise((pause) => setTimeout(pause, 200));
  }
}

beforeAll(async () => {
  dev = await createServer({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', server: { port: await freePort(), strictPort: true } });
  await dev.listen();
  dev.watcher.on('all', (_event, path) => seen.push(resolve(path)));
  await writeWatched('before.html');
}, 60_000);

afterAll(async () => {
  await dev?.close();
  await Promise.all([...written, probeFolder].map((path) => rm(path.endsWith('.html') ? join(path, '..') : path, { recursive: true, force: true })));
});

it('does not watch the folders that builds write into', async () => {
  for (const file of written) {
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(file, '<!doctype html><title>build</title>');
  }
  await writeWatched('after.html');
  expect(seen.filter((path) => written.includes(path))).toEqual([]);
}, 60_000);
