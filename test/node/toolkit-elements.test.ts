// The build's check that every toolkit element the output renders is defined by it, on small builds of
// the real toolkit modules, and the wrapper completion that lets the app's own build pass it.
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { toolkitElementsCheck } from '../../tools/toolkit-elements-check';
import { withFullDefinitions } from '../../tools/toolkit-treeshake-plugin';

const root = join(import.meta.dirname, '../..');
const fixtures = mkdtempSync(join(tmpdir(), 'corvane-elements-check-'));
// The fixtures resolve the project's own toolkit packages.
symlinkSync(join(root, 'node_modules'), join(fixtures, 'node_modules'));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

async function buildEntry(name: string, source: string): Promise<void> {
  const entry = join(fixtures, `${name}.js`);
  writeFileSync(entry, source);
  await build({
    root: fixtures,
    configFile: false,
    logLevel: 'silent',
    plugins: [toolkitElementsCheck()],
    build: { write: false, minify: false, rollupOptions: { input: entry } },
  });
}

const button = "'@ionic/core/components/ion-button.js'";

describe('the build check on toolkit elements', () => {
  it.each([
    {
      case: 'a component defined by its class alone, without what it renders',
      name: 'class-only',
      source: `import { IonButton } from ${button};\ncustomElements.define('ion-button', IonButton);`,
      fails: /ion-button: the output keeps IonButton but not its defineCustomElement.*ion-ripple-effect/,
    },
    {
      case: 'an element the app renders that nothing defines',
      name: 'undefined-tag',
      source: `import { jsx } from 'react/jsx-runtime';\nimport { defineCustomElement } from ${button};\ndefineCustomElement();\nglobalThis.shown = jsx('ion-spinner', {});`,
      fails: /ion-spinner: rendered by .*undefined-tag\.js but defined by nothing/,
    },
  ])('fails the build on $case', async ({ name, source, fails }) => {
    await expect(buildEntry(name, source)).rejects.toThrow(fails);
  });

  it('passes a component defined with everything it renders, and the elements the app renders through it', async () => {
    await expect(
      buildEntry(
        'complete',
        `import { jsx } from 'react/jsx-runtime';\nimport { defineCustomElement } from ${button};\ndefineCustomElement();\n` +
          "globalThis.shown = jsx('ion-button', { children: jsx('ion-ripple-effect', {}) });",
      ),
    ).resolves.toBeUndefined();
  });
});

describe("the toolkit's routing wrappers", () => {
  const toolkit = readFileSync(join(root, 'node_modules/@ionic/react/dist/index.js'), 'utf8');

  it('are each handed their component module\'s full definition', () => {
    const completed = withFullDefinitions(toolkit);
    const calls = [...completed.matchAll(/createRoutingComponent\('(ion-[\w-]+)', ([\w$]+)(, [\w$]+)?\)/g)];
    expect(calls.map(([, tag]) => tag)).toContain('ion-button');
    expect(calls.filter(([, , , define]) => define === undefined)).toEqual([]);
    expect(completed).toContain("import { IonButton as IonButton$1, defineCustomElement as IonButton$1$defineAll } from '@ionic/core/components/ion-button.js';");
  });

  it('stop the build when the toolkit is no longer shaped as expected', () => {
    expect(() => withFullDefinitions(toolkit.replace('const createRoutingComponent = ', 'const makeRouting = '))).toThrow(
      /no longer has the routing wrappers/,
    );
  });
});
