// Writes the host layer's test cases (see host-vectors.ts) to the file given, for the Java tests here
// and in the Gradle build. Vite's module runner loads the TypeScript as it is.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function writeHostVectors(out) {
  // Without the project's configuration: its plugins serve the app's pages, not these cases. Files in
  // .env are not read either: the values the host layer shares are constants.
  const { module } = await runnerImport(resolve(root, 'tools/host-vectors.ts'), { configFile: false, envDir: false, logLevel: 'error', root });
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, module.hostVectors(), 'utf8');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2];
  if (!out) {
    console.error('Usage: node tools/host-vectors.mjs OUTPUT_FILE');
    process.exit(2);
  }
  await writeHostVectors(resolve(out));
}
