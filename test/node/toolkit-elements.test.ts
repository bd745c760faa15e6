// The build's check that every toolkit element the output renders is defined by it, on small builds of
// the real toolkit modules.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { toolkitElementsCheck } from '../../tools/toolkit-elements-check';

const root = join(import.meta.dirname, '../..');
/**
 * Made once as the module loads and shared by the builds below, so entry names must differ or one
 * case would overwrite another's source. The unique suffix keeps simultaneous runs apart.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'corvane-elements-check-'));
// The fixtures resolve the project's own toolkit packages.
symlinkSync(join(root, 'node_modules'), join(fixtures, 'node_modules'));
// Removing the folder deletes the node_modules link in it, not the packages the link points to.
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** Builds `source` as the entry, beside the modules of `others` (by file name) that it may import. */
async function buildEntry(name: string, source: string, others: Record<string, string> = {}): Promise<void> {
  // The name also matters to the expectations: 'undefined-tag' becomes undefined-tag.js, which the
  // error has to mention as the module that renders the element.
  const entry = join(fixtures, `${name}.js`);
  writeFileSync(entry, source);
  for (const [file, code] of Object.entries(others)) writeFileSync(join(fixtures, file), code);
  // With configFile off, the project's own Vite settings and plugins stay out and the check is the
  // one plugin passed in. Nothing is written to disk: a case is judged by whether this promise
  // rejects.
  await build({
    root: fixtures,
    configFile: false,
    logLevel: 'silent',
    plugins: [toolkitElementsCheck()],
    build: { write: false, minify: false, rolldownOptions: { input: entry } },
  });
}

/**
 * The inner quotes belong to the value, so it can be pasted straight after `from` in a generated
 * source.
 */
const button = "'@ionic/core/components/ion-button.js'";
const spinner = "'@ionic/core/components/ion-spinner.js'";
// The app's own JSX runtime, whose build is minified: in the output its calls no longer read `jsx(`.
const jsxRuntime = "import { jsx } from 'preact/jsx-runtime';";

describe('the build check on toolkit elements', () => {
  // Each `fails` pattern pins the element and the reason, and `others` holds extra modules the
  // entry imports, such as a chunk loaded later.
  it.each<{ case: string; name: string; source: string; others?: Record<string, string>; fails: RegExp }>([
    {
      case: 'a component defined by its class alone, without what it renders',
      name: 'class-only',
      source: `import { IonButton } from ${button};\ncustomElements.define('ion-button', IonButton);`,
      fails: /ion-button: the output keeps IonButton but not its defineCustomElement.*ion-ripple-effect/,
    },
    {
      case: 'an element the app renders that nothing defines',
      name: 'undefined-tag',
      source: `${jsxRuntime}\nimport { defineCustomElement } from ${button};\ndefineCustomElement();\nglobalThis.shown = jsx('ion-spinner', {});`,
      fails: /ion-spinner: rendered by .*undefined-tag\.js but defined by nothing/,
    },
    {
      case: 'an element rendered in JSX, as the build compiles it, that nothing defines',
      name: 'undefined-in-jsx',
      source: `import { defineCustomElement } from ${button};\ndefineCustomElement();\nglobalThis.later = import('./spinning.jsx');`,
      others: { 'spinning.jsx': 'export const Spinning = () => <ion-button><ion-spinner /></ion-button>;' },
      fails: /ion-spinner: rendered by .*spinning\.jsx but defined by nothing/,
    },
    {
      case: 'an element the entry renders that only a chunk loaded later defines',
      name: 'defined-later',
      source: `${jsxRuntime}\nglobalThis.shown = jsx('ion-spinner', {});\nglobalThis.later = import('./define-spinner.js');`,
      others: { 'define-spinner.js': `import { defineCustomElement } from ${spinner};\ndefineCustomElement();` },
      fails: /ion-spinner: rendered by .*defined-later\.js but defined only in chunks loaded after/,
    },
  ])('fails the build on $case', async ({ name, source, others, fails }) => {
    // The message must match too: a build that broke for another reason, say an import that does
    // not resolve, would not pass for the check's refusal.
    await expect(buildEntry(name, source, others)).rejects.toThrow(fails);
  });

  // The counterpart of the failing cases. The button's defineCustomElement covers
  // ion-ripple-effect as well, which the class alone did not. later-screen.js renders ion-button
  // without defining it, and that is accepted because the entry, loaded before it, does; in the
  // 'defined-later' case the order is reversed.
  it('passes components defined with everything they render, in the chunk that renders them or the entry', async () => {
    await expect(
      buildEntry(
        'complete',
        `${jsxRuntime}\nimport { defineCustomElement } from ${button};\ndefineCustomElement();\n` +
          "globalThis.shown = jsx('ion-button', { children: jsx('ion-ripple-effect', {}) });\n" +
          "globalThis.later = import('./later-screen.js');",
        { 'later-screen.js': `${jsxRuntime}\nexport const screen = () => jsx('ion-button', {});` },
      ),
    ).resolves.toBeUndefined();
  });
});
