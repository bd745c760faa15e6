// The phone build (`vite build`) as it is packaged: the app and its six text resources, and nothing of the
// browser run's simulated phone and watch. The browser run's build is made beside it, to show that what is
// looked for does show in built code.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);

/** Every file of a build, by its path inside the build's folder. */
type Built = Map<string, Buffer>;

async function build(outDir: string, mode?: string): Promise<Built> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITE_')));
  const args = ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
  await run(process.execPath, mode ? [...args, '--mode', mode] : args, { env });
  const files: Built = new Map();
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(outDir, path), await readFile(path));
  }
  return files;
}

/** The build's files whose name or content holds `text`. */
const holding = (built: Built, text: string) =>
  [...built].filter(([path, bytes]) => path.includes(text) || bytes.includes(text)).map(([path]) => path);

// The device panel's heading, the simulated watch, the relay's address on the dev server, the simulated
// host layer's answers.
const simulatorMarks = ['Simulated phone and watch', 'Simulated Watch 5 Sport', '/__corvane/https', 'CredentialsSent', 'InstallStarted'];

const resources = ['policy', 'usersguide', 'continueonwatch', 'locatewatcherror', 'noapp', 'installwatchfaces'].map(
  (name) => `assets/strings/${name}.txt`,
);

let folder: string;
let phone: Built;
let browserRun: Built;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'corvane-build-'));
  [phone, browserRun] = await Promise.all([build(join(folder, 'phone')), build(join(folder, 'browser'), 'browser')]);
}, 120_000);

afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the phone build', () => {
  it('carries no simulator: no module, panel text, simulated answer or relay address', () => {
    for (const mark of simulatorMarks) expect(holding(browserRun, mark), mark).not.toEqual([]);
    for (const mark of [...simulatorMarks, 'simulator', 'simhost']) expect(holding(phone, mark), mark).toEqual([]);
  });

  it('carries the app, reaching its host layer by the channel\'s name', () => {
    expect(phone.has('index.html')).toBe(true);
    expect(holding(phone, 'Corvane V2 companion')).not.toEqual([]);
    // As a whole text, in whichever quotes the minifier writes it.
    expect(['"', "'", '`'].flatMap((quote) => holding(phone, `${quote}CorvaneHost${quote}`))).not.toEqual([]);
  });

  it.each(resources)('packages %s as written', async (path) => {
    const packaged = phone.get(path);
    expect(packaged?.length).toBeGreaterThan(0);
    expect(packaged?.equals(await readFile(join('public', path)))).toBe(true);
  });
});
