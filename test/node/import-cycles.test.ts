/*
 * Checks `importCycles` on small source trees written to a temporary folder, and then on the app's
 * own sources, which must have no circle. Each tree is laid out by `write`, whose returned folder
 * goes straight to `importCycles`. A circle comes back as paths relative to that folder, with the
 * first file repeated at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles } from '../../tools/import-cycles';

describe('import circles', () => {
  const fixture = mkdtempSync(join(tmpdir(), 'corvane-cycles-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    // A new folder for each call keeps the files of one case out of the next one's result.
    const dir = mkdtempSync(join(fixture, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      // Names may contain folders, such as "platform/index.ts", so the parent is made first.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  };

  it.each([
    { kind: 'a type-only import', text: "import type { B } from './b';" },
    { kind: 'a dynamic import', text: "export const load = () => import('./b');" },
    { kind: 'a re-export', text: "export * from './b';" },
  ])('are found through $kind', ({ text }) => {
    const dir = write({ 'a.ts': text, 'b.tsx': "import { a } from './a';\nexport type B = typeof a;" });
    expect(importCycles(dir)).toEqual([['a.ts', 'b.tsx', 'a.ts']]);
  });

  it('are found across folders and through an index module, and a layered tree has none', () => {
    const circular = write({
      'main.ts': "import { x } from './platform';",
      'platform/index.ts': "export const x = () => import('../simulator/sim');",
      'simulator/sim.ts': "import '../platform/index';",
    });
    // `main.ts` leads into the circle but is not part of it, so it must not be listed.
    expect(importCycles(circular)).toEqual([['platform/index.ts', 'simulator/sim.ts', 'platform/index.ts']]);

    const layered = write({
      'main.ts': "import './screen';\nimport 'react';",
      'screen.tsx': "import { y } from './ui/y';\nimport type { P } from './platform/p';",
      'ui/y.ts': "import type { P } from '../platform/p';\nexport const y = 1;",
      'platform/p.ts': 'export type P = 1;',
    });
    expect(importCycles(layered)).toEqual([]);
  });
});

it('the app has no import circle', () => {
  expect(importCycles(join(import.meta.dirname, '../../src'))).toEqual([]);
});
