// `npm start` and `npm test` install only what changed: tools/install.mjs's judgement of node_modules on a
// small project, then `npm start` itself in a fresh clone of this repository (what is committed), whose
// one clone and first install serve its cases in turn.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNeeded, recordInstall } from '../../tools/install.mjs';
import { freePort } from '../../tools/freeport';
import { addressLine, newcomerEnv, outputUntil } from '../../tools/scriptrun';

const root = join(import.meta.dirname, '../..');
const scratch = mkdtempSync(join(tmpdir(), 'corvane-install-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const write = (dir: string, file: string, content: unknown) => {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), typeof content === 'string' ? content : JSON.stringify(content, null, 2));
};
/** Sets one value in one of the fixture's JSON files, at the path of keys. */
const set = (dir: string, file: string, keys: string[], value: unknown) => {
  const json = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>;
  let at = json;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[keys.at(-1)!] = value;
  write(dir, file, json);
};
const otherOs = process.platform === 'aix' ? 'sunos' : 'aix';

/**
 * A project as npm ci leaves it: a nested package, optional ones for this platform and for another, and
 * npm's record of what it installed, which leaves out the one it skipped.
 */
function installedProject(name: string): string {
  const dir = join(scratch, name);
  const packages: Record<string, Record<string, unknown>> = {
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/a/node_modules/b': { version: '2.0.0', integrity: 'sha512-b' },
    'node_modules/here': { version: '1.0.0', optional: true, os: [process.platform], cpu: [process.arch] },
    'node_modules/elsewhere': { version: '1.0.0', optional: true, os: [otherOs] },
  };
  const lock = { name, lockfileVersion: 3, packages: { '': { name, dependencies: { a: '1.0.0' } }, ...packages } };
  write(dir, 'package.json', { name, dependencies: { a: '1.0.0' }, overrides: {}, scripts: { start: 'node start.mjs' } });
  write(dir, 'package-lock.json', lock);
  const installed = Object.fromEntries(Object.entries(packages).filter(([path]) => path !== 'node_modules/elsewhere'));
  write(dir, 'node_modules/.package-lock.json', { ...lock, packages: installed });
  for (const [path, { version }] of Object.entries(installed)) write(dir, `${path}/package.json`, { version });
  recordInstall(dir);
  return dir;
}

describe('whether node_modules matches package-lock.json', () => {
  it.each<[string, (dir: string) => void, string | undefined]>([
    ['as installed', () => undefined, undefined],
    ['another script than an install one changed', (dir) => set(dir, 'package.json', ['scripts', 'start'], 'vite'), undefined],
    ['no node_modules', (dir) => rmSync(join(dir, 'node_modules'), { recursive: true }), 'there is no node_modules yet'],
    [
      'an install that did not finish',
      (dir) => rmSync(join(dir, 'node_modules/.install-record.json')),
      'node_modules holds no record of a finished install',
    ],
    [
      'a changed lock file',
      (dir) => set(dir, 'package-lock.json', ['packages', 'node_modules/a', 'resolved'], 'a-1.0.0.tgz'),
      'package-lock.json has changed since the last install',
    ],
    ['package-lock.json deleted', (dir) => rmSync(join(dir, 'package-lock.json')), 'package-lock.json is gone since the last install'],
    [
      "npm's record of its install deleted",
      (dir) => rmSync(join(dir, 'node_modules/.package-lock.json')),
      "node_modules holds no record of npm's install",
    ],
    [
      'a dependency added to package.json alone',
      (dir) => set(dir, 'package.json', ['dependencies', 'c'], '1.0.0'),
      "package.json's dependencies or install settings have changed since the last install",
    ],
    [
      'a changed override',
      (dir) => set(dir, 'package.json', ['overrides', 'b'], '2.0.1'),
      "package.json's dependencies or install settings have changed since the last install",
    ],
    [
      'a changed postinstall',
      (dir) => set(dir, 'package.json', ['scripts', 'postinstall'], 'node prefetch.mjs'),
      "package.json's dependencies or install settings have changed since the last install",
    ],
    [
      'a nested package removed',
      (dir) => rmSync(join(dir, 'node_modules/a/node_modules/b'), { recursive: true }),
      'node_modules/a/node_modules/b is missing',
    ],
    [
      "this platform's optional package removed",
      (dir) => rmSync(join(dir, 'node_modules/here'), { recursive: true }),
      'node_modules/here is missing',
    ],
    [
      "another package in npm's record (an install from another lock)",
      (dir) => set(dir, 'node_modules/.package-lock.json', ['packages', 'node_modules/a', 'integrity'], 'sha512-other'),
      'node_modules/a was installed from another source than package-lock.json names',
    ],
    [
      'another version in node_modules',
      (dir) => write(dir, 'node_modules/a/package.json', { version: '0.9.0' }),
      'node_modules/a is 0.9.0, where package-lock.json has 1.0.0',
    ],
  ])('%s', (name, change, reason) => {
    const dir = installedProject(name.replace(/\W+/g, '-'));
    change(dir);
    expect(installNeeded(dir)).toBe(reason);
  });
});

describe('npm start in a fresh clone', () => {
  const clone = join(scratch, 'clone');
  const marker = join(clone, 'node_modules', '.left-by-the-test');
  const installing = /^Installing the packages from package-lock\.json: (.*)\.$/m;
  const npmInstalled = /^added \d+ packages/m;

  beforeAll(() => {
    execFileSync('git', ['clone', '--quiet', root, clone]);
  });

  /** `npm start` in the clone until `done`, by default its address, then stopped; all it printed. */
  const npmStart = async (done = (output: string) => addressLine.test(output)) =>
    outputUntil('npm', ['start'], { cwd: clone, env: { ...newcomerEnv(), PORT: String(await freePort()) }, done, timeoutMs: 240_000 });

  it('installs on the first run, then prints its address', async () => {
    const output = await npmStart();
    expect(installing.exec(output)?.[1]).toBe('there is no node_modules yet');
    expect(output).toMatch(npmInstalled);
    expect(output).toMatch(addressLine);
    // The phone commands' Capacitor CLI and second Node.js wait for the first of them.
    expect(existsSync(join(clone, 'tools/capacitor-cli/node_modules'))).toBe(false);
    expect(existsSync(join(clone, 'tools/capacitor-cli/node/node_modules'))).toBe(false);
  }, 300_000);

  it('goes straight on to its address on a second run', async () => {
    writeFileSync(marker, '');
    const output = await npmStart();
    expect(output).toMatch(addressLine);
    expect(output).not.toMatch(installing);
    expect(output).not.toMatch(npmInstalled);
    expect(existsSync(marker)).toBe(true);
  }, 60_000);

  it('installs again once a package is gone from node_modules', async () => {
    rmSync(join(clone, 'node_modules', 'yaml'), { recursive: true });
    const output = await npmStart();
    expect(installing.exec(output)?.[1]).toBe('node_modules/yaml is missing');
    expect(output).toMatch(npmInstalled);
    expect(existsSync(join(clone, 'node_modules', 'yaml', 'package.json'))).toBe(true);
    // npm ci began from an empty node_modules.
    expect(existsSync(marker)).toBe(false);
    expect(output).toMatch(addressLine);
  }, 300_000);

  it('installs again once package-lock.json has changed', async () => {
    writeFileSync(marker, '');
    const lock = join(clone, 'package-lock.json');
    // The same packages, written out anew: the file npm installs from has changed.
    writeFileSync(lock, JSON.stringify(JSON.parse(readFileSync(lock, 'utf8')), null, 1));
    // A whole install was seen above; this one is stopped once npm ci has emptied node_modules.
    const output = await npmStart(() => !existsSync(marker));
    expect(installing.exec(output)?.[1]).toBe('package-lock.json has changed since the last install');
  }, 120_000);
});
