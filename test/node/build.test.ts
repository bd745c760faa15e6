// The phone build as `vite build` makes it: what its chunks hold, and what they must not. Each of these
// would be lost without an error if an upgrade stopped a setting of the build from working.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it, vi } from 'vitest';

const project = fileURLToPath(new URL('../..', import.meta.url));
let chunks: Rollup.OutputChunk[];

/** The package a bundled module comes from, or undefined for the app's own. */
function packageOf(id: string): string | undefined {
  const parts = id.split(/[\\/]node_modules[\\/]/);
  if (parts.length < 2) return undefined;
  const [scope = '', name = ''] = parts.at(-1)!.split(/[\\/]/);
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}
const packagesOf = (chunk: Rollup.OutputChunk) => new Set(chunk.moduleIds.map(packageOf).filter((name) => name !== undefined));
const entry = () => chunks.find((chunk) => chunk.isEntry)!;
/** The toolkit components a chunk defines, by the tag that the toolkit's runtime registers each under. */
const toolkitComponents = (chunk: Rollup.OutputChunk) =>
  [...chunk.code.matchAll(/\[\d+,["`](ion-[a-z-]+)["`],\{/g)].map((match) => match[1]!);

beforeAll(async () => {
  // Vitest sets NODE_ENV to "test", which would make this a development build, not the one that ships.
  vi.stubEnv('NODE_ENV', 'production');
  const output = (await build({
    configFile: join(project, 'vite.config.ts'),
    root: project,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false },
  }).finally(() => vi.unstubAllEnvs())) as Rollup.RollupOutput;
  chunks = output.output.filter((part): part is Rollup.OutputChunk => part.type === 'chunk');
}, 60_000);

describe('the phone build', () => {
  it('is the production build, without the development JSX runtime and its source marks', () => {
    expect(chunks.filter((chunk) => /jsxDEV|lineNumber:/.test(chunk.code)).map((chunk) => chunk.fileName)).toEqual([]);
  });

  it("runs on Preact and the toolkit's own elements: nothing of React, React DOM or the toolkit's React layer", () => {
    const bundled = new Set(chunks.flatMap((chunk) => [...packagesOf(chunk)]));
    expect([...bundled].filter((name) => ['react', 'react-dom', 'scheduler', '@ionic/react'].includes(name))).toEqual([]);
    expect(packagesOf(entry())).toContain('preact');
  });

  it('leaves out the toolkit components that no screen shows, and keeps those the home screen shows', () => {
    const bundled = new Set(chunks.flatMap(toolkitComponents));
    // The title bar is drawn without the toolkit's header, toolbar and title, the screen's body without its content element.
    for (const unused of ['ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-back-button', 'ion-router-outlet', 'ion-modal', 'ion-header', 'ion-toolbar', 'ion-title', 'ion-content']) {
      expect(bundled, unused).not.toContain(unused);
    }
    expect(toolkitComponents(entry())).toEqual(
      expect.arrayContaining(['ion-app', 'ion-button', 'ion-ripple-effect']),
    );
  });

  it('starts without the two screens, the logon fields, the toast or the platform: each comes in a chunk loaded later', () => {
    const start = entry();
    expect(start.imports).toEqual([]);
    for (const later of ['ion-input', 'ion-icon', 'ion-toast']) {
      expect(toolkitComponents(start), later).not.toContain(later);
      expect(chunks.filter((chunk) => !chunk.isEntry).flatMap(toolkitComponents), later).toContain(later);
    }
    expect([...packagesOf(start)].filter((name) => name.startsWith('@capacitor/'))).toEqual([]);
    expect(start.dynamicImports.map((file) => chunks.find((chunk) => chunk.fileName === file)!.name)).toEqual(
      expect.arrayContaining(['logonform', 'installwatchfaces', 'logonfields', 'toastpresent', 'phone']),
    );
    const screens = start.moduleIds.filter((id) => /[\\/]src[\\/](logonform|installwatchfaces)\.tsx$/.test(id));
    expect(screens).toEqual([]);
  });

  it('marks every chunk, on its first line, for V8 to compile all its functions as it loads', () => {
    const unmarked = chunks.filter((chunk) => !chunk.code.startsWith('//# allFunctionsCalledOnLoad\n'));
    expect(unmarked.map((chunk) => `${chunk.fileName}: ${chunk.code.slice(0, 40)}`)).toEqual([]);
    expect(chunks.length).toBeGreaterThan(3);
  });

  it('holds nothing of the simulator', () => {
    const simulator = chunks.flatMap((chunk) => chunk.moduleIds).filter((id) => /[\\/]src[\\/]simulator[\\/]/.test(id));
    expect(simulator).toEqual([]);
  });
});
