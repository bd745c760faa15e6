// Writes the host layer's test cases (see host-vectors.ts) to the file given, for the Java tests here
// and in the Gradle build. The TypeScript is bundled on the fly with esbuild, a development dependency
// of its own.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function writeHostVectors(out) {
  const { outputFiles } = await build({
    entryPoints: [resolve(root, 'tools/host-vectors.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    // The settings read the build's environment; the values the host layer shares are constants.
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  const source = outputFiles[0].text;
  const { hostVectors } = await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, hostVectors(), 'utf8');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2];
  if (!out) {
    console.error('Usage: node tools/host-vectors.mjs OUTPUT_FILE');
    process.exit(2);
  }
  await writeHostVectors(resolve(out));
}
