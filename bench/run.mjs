// `npm run bench`: the bench is TypeScript, loaded as it is by Vite's module runner, then run.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const project = fileURLToPath(new URL('..', import.meta.url));

let runBench;
try {
  // Without the project's configuration: its plugins serve the app's pages, not the bench.
  ({ module: { runBench } } = await runnerImport(fileURLToPath(new URL('main.ts', import.meta.url)), { configFile: false, root: project, logLevel: 'error' }));
} catch (error) {
  console.error(`bench: the bench itself could not be loaded: ${error.message}`);
  process.exit(1);
}
// The built modules the bench imports itself are Node's to load.
process.exitCode = await runBench(project, process.argv.slice(2), (url) => import(url));
