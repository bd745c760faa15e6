// The layers lint holds: planted imports, linted with the project's own configuration as if they stood in
// the project's files, are each refused by the rule meant for them, and the imports the layers allow pass.
// Nothing is written: the planted text takes the place of the named file, or of a new one, for this lint.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The rules that `text` breaks, standing as `file`. */
async function broken(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${text}\n`, { filePath: join(root, file) });
  return [...new Set(result!.messages.map((m) => m.ruleId ?? m.message))].sort();
}

describe('layers held by lint', () => {
  // Loading the configuration, its plugins and the parser takes seconds on a busy machine: once, first.
  beforeAll(() => broken('src/core/planted.ts', 'export {};'), 60_000);

  it.each([
    { file: 'src/core/planted.ts', text: "import { ListStore } from '../ui/liststore';\nexport const s = ListStore;", breaks: 'import-x/no-restricted-paths' },
    { file: 'src/core/planted.ts', text: "import type { Platform } from '../platform/types';\nexport type P = Platform;", breaks: 'import-x/no-restricted-paths' },
    { file: 'src/planted.tsx', text: "import { Capacitor } from '@capacitor/core';\nexport const c = Capacitor;", breaks: 'no-restricted-imports' },
    { file: 'src/ui/planted.ts', text: "import { Preferences } from '@capacitor/preferences';\nexport const p = Preferences;", breaks: 'no-restricted-imports' },
    { file: 'src/platform/planted.ts', text: "import { CapacitorHttp } from '@capacitor/core';\nexport const h = CapacitorHttp;", breaks: 'no-restricted-imports' },
    { file: 'src/platform/planted.ts', text: "export const load = () => import('../simulator/watch');", breaks: 'import-x/no-restricted-paths' },
    { file: 'src/appcontext.ts', text: "import { PopupLayer } from './popup';\nexport const p = PopupLayer;", breaks: 'import-x/no-restricted-paths' },
    { file: 'src/ui/planted.ts', text: "import type { LogonFormState } from '../logonform';\nexport type L = LogonFormState;", breaks: 'import-x/no-restricted-paths' },
    { file: 'src/simulator/planted.ts', text: "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;", breaks: 'import-x/no-nodejs-modules' },
    { file: 'src/planted.ts', text: "import { createNodeHttps } from '../tools/https-node';\nexport const n = createNodeHttps;", breaks: 'import-x/no-restricted-paths' },
    { file: 'src/planted.ts', text: "import '../test/steps';", breaks: 'import-x/no-restricted-paths' },
    { file: 'tools/planted.ts', text: "import '../test/steps';", breaks: 'import-x/no-restricted-paths' },
    { file: 'bench/planted.ts', text: "export type * from '../test/steps';", breaks: 'import-x/no-restricted-paths' },
    // Circles back to the file linted, src/ui/store.ts, which liststore.ts and screenstack.tsx import.
    { file: 'src/ui/store.ts', text: "import type { ListStore } from './liststore';\nexport type L = ListStore<1>;", breaks: 'import-x/no-cycle' },
    { file: 'src/ui/store.ts', text: "export const load = () => import('./screenstack');", breaks: 'import-x/no-cycle' },
    { file: 'src/ui/store.ts', text: "export * from './liststore';", breaks: 'import-x/no-cycle' },
  ])('$file: $text', async ({ file, text, breaks }) => {
    expect(await broken(file, text)).toEqual([breaks]);
  });

  it('lets each layer import what lies below it', async () => {
    const allowed = {
      'src/core/planted.ts': "import { isEmailAddress } from './emailcheck';\nexport const e = isEmailAddress;",
      'src/ui/planted.ts': "import type { Platform } from '../platform/types';\nexport type P = Platform;",
      'src/platform/planted.ts': "import { Capacitor } from '@capacitor/core';\nimport { apiHost } from '../core/settings';\nexport const c = [Capacitor, apiHost];",
      'src/simulator/planted.ts': "import type { HostMethod } from '../platform/hostchannel';\nexport type M = HostMethod;",
      'bench/planted.ts': "import { freePort } from '../tools/freeport';\nexport const f = freePort;",
      'test/planted.ts': "import { freePort } from '../tools/freeport';\nimport { median } from '../bench/stats';\nexport const f = [freePort, median];",
    };
    for (const [file, text] of Object.entries(allowed)) expect({ file, broken: await broken(file, text) }).toEqual({ file, broken: [] });
  });
});
