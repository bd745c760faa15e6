// A check on the phone build's output: every toolkit element that the output renders must also be defined
// by it. A custom element that is never defined stays an empty tag, and a component that calls into it
// (a button into its ripple) throws at every press, which no check of the source would show.
//
// The toolkit's component modules (`@ionic/core/components/ion-*.js`, `ionicons/components/ion-*.js`)
// each export the component's class and a `defineCustomElement` that defines the element together with
// every element that it renders. So: a component whose class the output keeps must keep that
// `defineCustomElement` too, and every toolkit tag that the app's own code renders must be one that a kept
// `defineCustomElement` defines, in the chunk that renders it or in one that is loaded before it.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const componentModule = /[\\/]node_modules[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/](ion-[\w-]+)\.js$/;
const defineExport = 'defineCustomElement';
/** A tag list as the toolkit's define functions hold it: `["ion-button","ion-ripple-effect"].forEach`. */
const tagList = /\[((?:"ion-[\w-]+",?)+)\]\.forEach/g;
/** An element the app renders itself, in the JSX runtime's calls (`jsx(`, or `_jsx(` as some compilers name it) or `createElement`'s. */
const renderedTag = /(?<![\w$])_?(?:jsxs?|jsxDEV|createElement)\(\s*["'`](ion-[\w-]+)["'`]/g;

type ModuleCode = (id: string) => string | null | undefined;

/** The tags a component module's define function defines, read from the modules it imports. */
function definedTags(tag: string, id: string, code: ModuleCode, imports: (id: string) => readonly string[]): string[] {
  const found = new Set<string>([tag]);
  for (const source of [id, ...imports(id)]) {
    for (const [, list] of (code(source) ?? '').matchAll(tagList)) {
      const tags = list!.split(',').map((t) => t.replaceAll('"', ''));
      if (tags[0] === tag) tags.forEach((t) => found.add(t));
    }
  }
  return [...found];
}

/** What is wrong with the output's toolkit elements, one line each. */
function checkElements(bundle: OutputBundle, code: ModuleCode, imports: (id: string) => readonly string[]): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((item): item is OutputChunk => item.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const definedIn = new Map<string, Set<string>>();
  const problems: string[] = [];
  const appTags: { tag: string; id: string; chunk: string }[] = [];
  for (const chunk of chunks.values()) {
    const defined = new Set<string>();
    definedIn.set(chunk.fileName, defined);
    for (const [id, module] of Object.entries(chunk.modules)) {
      const tag = componentModule.exec(id)?.[1];
      if (tag) {
        const exports = new Set(module.renderedExports);
        const kept = [...exports].filter((name) => name !== defineExport);
        if (exports.has(defineExport)) definedTags(tag, id, code, imports).forEach((t) => defined.add(t));
        else if (kept.length > 0) {
          problems.push(
            `${tag}: the output keeps ${kept.join(', ')} but not its ${defineExport}, so what it renders ` +
              `(${definedTags(tag, id, code, imports).join(', ')}) may never be defined.`,
          );
        }
      } else if (!/[\\/]node_modules[\\/]/.test(id) && module.renderedLength > 0) {
        // Read from the module's code before bundling: in the output the JSX runtime's calls carry the
        // minified names of the renderer's own build.
        for (const [, rendered] of (code(id) ?? '').matchAll(renderedTag)) {
          appTags.push({ tag: rendered!, id, chunk: chunk.fileName });
        }
      }
    }
  }
  const defined = new Set([...definedIn.values()].flatMap((tags) => [...tags]));
  for (const { tag, id, chunk } of appTags) {
    if (!defined.has(tag)) problems.push(`${tag}: rendered by ${id} but defined by nothing the output keeps.`);
    else if (!loadedWith(chunk, chunks, definedIn).has(tag)) {
      problems.push(`${tag}: rendered by ${id} but defined only in chunks loaded after ${chunk}.`);
    }
  }
  return problems;
}

/**
 * The tags defined by the time a chunk runs: by it and the chunks it imports statically, and, for a chunk
 * loaded later, by the entry chunks and theirs, which ran first.
 */
function loadedWith(fileName: string, chunks: Map<string, OutputChunk>, definedIn: Map<string, Set<string>>): Set<string> {
  const tags = new Set<string>();
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    definedIn.get(name)?.forEach((tag) => tags.add(tag));
    chunks.get(name)?.imports.forEach(visit);
  };
  visit(fileName);
  if (!chunks.get(fileName)?.isEntry) {
    for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  }
  return tags;
}

export function toolkitElementsCheck(): Plugin {
  return {
    name: 'toolkit-elements-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const problems = checkElements(
        bundle,
        (id) => this.getModuleInfo(id)?.code,
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
      );
      if (problems.length > 0) this.error(`Toolkit elements left undefined:\n${problems.join('\n')}`);
    },
  };
}
