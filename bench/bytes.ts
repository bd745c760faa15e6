// Bytes shipped: every script and style sheet of a build, as stored and as gzip sends them.
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Shipped {
  js: { raw: number; gzip: number };
  css: { raw: number; gzip: number };
}

/**
 * Walks the tree depth first, yielding one path at a time; a symbolic link counts as neither
 * directory nor file here, so it is skipped.
 */
async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export async function measureShipped(buildDir: string): Promise<Shipped> {
  const shipped: Shipped = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for await (const path of files(buildDir)) {
    // Only the last extension counts: `app.js.map` gives `.map`, finds no kind and is skipped.
    const kind = { '.js': 'js', '.mjs': 'js', '.css': 'css' }[extname(path)] as keyof Shipped | undefined;
    if (!kind) continue;
    const bytes = await readFile(path);
    shipped[kind].raw += bytes.length;
    // Compressed file by file, since each is sent as its own response.
    shipped[kind].gzip += gzipSync(bytes).length;
  }
  return shipped;
}
