// The builds the bench measures: the app's phone build, the blank reference app, the floor reference, the
// long-text page and the logon bundle for Node. All of them go below bench/out/.
import react from '@vitejs/plugin-react';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, loadConfigFromFile, mergeConfig, type InlineConfig, type PluginOption } from 'vite';
import { ensureInstalled } from '../tools/install.mjs';

/** Node's own import of a built module: the module runner that loads the bench has closed by then. */
export type NativeImport = (url: string) => Promise<unknown>;

export interface Paths {
  project: string;
  /** bench/out */
  out: string;
  load: NativeImport;
}

export const paths = (project: string, load: NativeImport): Paths => ({ project, out: join(project, 'bench', 'out'), load });

/** The project's own configuration, as `vite build` uses it; mode production is the phone build. */
function projectBuild({ project }: Paths, config: InlineConfig): Promise<unknown> {
  return build({ configFile: join(project, 'vite.config.ts'), mode: 'production', logLevel: 'error', ...config });
}

/** The phone build, as `vite build` makes it. */
export async function buildApp(p: Paths): Promise<string> {
  const outDir = join(p.out, 'app');
  await projectBuild(p, { root: p.project, build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * The phone build of another checkout (another commit of the app), made by that checkout's own Vite and
 * configuration, as `vite build` there makes it.
 */
export async function buildBaseline(p: Paths, checkout: string): Promise<string> {
  const outDir = join(p.out, 'baseline');
  const vite = join(resolve(checkout), 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: checkout, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', fail);
    child.once('exit', done);
  });
  if (code !== 0) throw new Error(`The baseline's phone build in ${checkout} failed (exit ${code}).`);
  return outDir;
}

/**
 * The blank reference app, built the way a new project is: Vite's defaults and the React plugin. Its
 * toolkit's React layer pins a toolkit version of its own, so it is a package of its own, installed the
 * first time it is built.
 */
export async function buildBlank(p: Paths): Promise<string> {
  const outDir = join(p.out, 'blank');
  const root = join(p.project, 'bench', 'blank');
  ensureInstalled(root, "the blank reference app's packages");
  await build({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The floor reference: the toolkit's own elements in static markup, no framework, Vite's defaults. */
export async function buildFloor(p: Paths): Promise<string> {
  const outDir = join(p.out, 'floor');
  await build({
    configFile: false,
    root: join(p.project, 'bench', 'floor'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A page that holds the app's popup and a plain scrolling element, built like the app. */
export async function buildLongText(p: Paths): Promise<string> {
  const outDir = join(p.out, 'longtext');
  await projectBuild(p, { root: join(p.project, 'bench', 'longtext'), publicDir: false, build: { outDir, emptyOutDir: true } });
  return outDir;
}

export interface LogonModule {
  _libreServerLogon: typeof import('../src/logonform')._libreServerLogon;
  createNodeHttps: typeof import('../tools/https-node').createNodeHttps;
}

/**
 * The project's configuration without the toolkit-elements check: the logon's bundle leaves the screens
 * out on purpose, so the elements they render are rightly defined by nothing it keeps.
 */
async function logonBuild({ project }: Paths, config: InlineConfig): Promise<unknown> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(project, 'vite.config.ts'));
  if (!loaded) throw new Error('vite.config.ts could not be loaded.');
  const isCheck = (plugin: PluginOption) => typeof plugin === 'object' && plugin !== null && 'name' in plugin && plugin.name === 'toolkit-elements-check';
  const plugins = (loaded.config.plugins ?? []).flat(3).filter((plugin) => !isCheck(plugin));
  return build(mergeConfig({ ...loaded.config, plugins, configFile: false, mode: 'production', logLevel: 'error' }, config));
}

/** The logon and the Node HTTPS client as the app builds them, with the API host set to `apiHost`. */
export async function buildLogon(p: Paths, apiHost: string): Promise<LogonModule> {
  const outDir = join(p.out, 'logon');
  const before = process.env.VITE_API_HOST;
  // The API host is a setting fixed when the app is built, read from the environment.
  process.env.VITE_API_HOST = apiHost;
  try {
    await logonBuild(p, {
      root: p.project,
      publicDir: false,
      build: {
        ssr: join(p.project, 'bench', 'logon', 'entry.ts'),
        outDir,
        emptyOutDir: true,
        rolldownOptions: {
          // The logon's file also holds its screen; what only the screen imports is left out.
          treeshake: { moduleSideEffects: 'no-external' },
          output: { entryFileNames: 'entry.mjs' },
        },
      },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_API_HOST;
    else process.env.VITE_API_HOST = before;
  }
  // Under a query that names its host: Node keeps a module once imported, and a later build for another
  // host writes the same file.
  return (await p.load(`${pathToFileURL(join(outDir, 'entry.mjs')).href}?host=${encodeURIComponent(apiHost)}`)) as LogonModule;
}
