// `npm run bench`: the bench is TypeScript, so Vite first bundles it for Node into bench/out/, then it runs.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const project = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(project, 'bench', 'out', 'runner');

try {
  await build({
    configFile: false,
    root: project,
    publicDir: false,
    logLevel: 'error',
    build: {
      ssr: join(project, 'bench', 'main.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rolldownOptions: { output: { entryFileNames: 'main.mjs' } },
    },
  });
} catch (error) {
  console.error(`bench: the bench itself could not be built: ${error.message}`);
  process.exit(1);
}
const { runBench } = await import(pathToFileURL(join(outDir, 'main.mjs')).href);
process.exitCode = await runBench(project, process.argv.slice(2));
