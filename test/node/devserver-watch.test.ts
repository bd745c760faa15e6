// The dev server reloads the open page when a file it watches changes; builds that land in the project
// while `npm start` runs (the end-to-end run's, the phone build's) must not count as such a change.
import { once } from 'node:events';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { freePort } from '../../tools/freeport';
import { within } from '../../tools/within';

const root = resolve(import.meta.dirname, '../..');
const probe = `watch-probe-${process.pid}`;
const written = [
  join(root, 'dist-browser', probe, 'index.html'),
  join(root, 'dist', probe, 'index.html'),
  join(root, 'android', 'app', 'src', 'main', 'assets', probe, 'index.html'),
];
const buildFolders = written.map((file) => dirname(dirname(file)));
// Straight in a folder the dev server watches, one that is there before it starts: a file in a folder made
// for it is never reported if the folder appears while the watcher is between listing its parent and
// watching it, however often the file is written.
const probeFile = (name: string) => join(root, 'test', `.${probe}-${name}.txt`);

let dev: ViteDevServer;
const seen: string[] = [];

/** Writes until the watcher reports it: the watcher's reply shows that it has handled every write made before. */
async function writeWatched(name: string, seconds = 15): Promise<void> {
  const file = probeFile(name);
  let noticed = false;
  dev.watcher.on('all', (_event, path) => {
    if (resolve(path) === file) noticed = true;
  });
  const deadline = Date.now() + seconds * 1000;
  for (let round = 0; !noticed; round++) {
    if (Date.now() > deadline) {
      throw new Error(`The dev server's watcher did not report ${relative(root, file)}, written every 200 ms for ${seconds} s.`);
    }
    await writeFile(file, `probe ${round}\n`);
    await new Promise((pause) => setTimeout(pause, 200));
  }
}

beforeAll(async () => {
  // Listened for from within the server's start: the watcher may finish reading the project before
  // createServer returns.
  let watcherReady: Promise<unknown> | undefined;
  const readiness: Plugin = {
    name: 'watch-test-readiness',
    configureServer(server) {
      watcherReady = once(server.watcher, 'ready');
      // Its failure (a watcher error) is taken where it is awaited, below.
      watcherReady.catch(() => {});
    },
  };
  dev = await createServer({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    // Without the .env files, which the project has none of: the watcher counts each missing path it is
    // given twice toward its start, and so reports ready long before it has read the project. With none,
    // ready means that every folder it takes is watched.
    envDir: false,
    plugins: [readiness],
    server: { port: await freePort(), strictPort: true },
  });
  dev.watcher.on('all', (_event, path) => seen.push(resolve(path)));
  await dev.listen();
  // Only then does a write into a folder that it should watch, had the configuration left one out, come as
  // an event, rather than as part of what is already there.
  expect(watcherReady, "the dev server did not run the test's configureServer hook").toBeDefined();
  await within(watcherReady!, 30_000, "The dev server's watcher finishing its reading of the project");
  await writeWatched('before');
}, 60_000);

afterAll(async () => {
  await dev?.close();
  const made = [...written.map((file) => dirname(file)), probeFile('before'), probeFile('after')];
  await Promise.all(made.map((path) => rm(path, { recursive: true, force: true })));
});

it('does not watch the folders that builds write into', async () => {
  for (const file of written) {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, '<!doctype html><title>build</title>');
  }
  await writeWatched('after');
  const inBuilds = (path: string) => buildFolders.some((folder) => path === folder || path.startsWith(folder + sep));
  expect(seen.filter(inBuilds)).toEqual([]);
}, 60_000);
