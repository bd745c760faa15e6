// `npm start` and `npm test` begin here: they install the packages with `npm ci` only when node_modules
// does not hold what package-lock.json says, and otherwise go straight on. Plain Node.js without
// packages, since it runs before there are any.
//   node tools/install.mjs           install if needed
//   node tools/install.mjs --record  the postinstall: notes that an install has finished
// The note (node_modules/.install-record.json) holds the hashes of what the install was made from. npm ci
// empties node_modules first and the note is written only once its postinstall has run, so an install
// that failed or was stopped leaves none, and the next run installs again. What was installed is read
// from npm's own record beside it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The install as both scripts ran it before: from the lock, quietly, from npm's cache where it can. */
export const npmCiArgs = ['ci', '--no-audit', '--no-fund', '--prefer-offline'];

const recordFile = (root) => join(root, 'node_modules', '.install-record.json');
const lockFiles = ['package-lock.json'];
// What in package.json changes an install without changing the lock file.
const installFields = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies', 'overrides', 'allowScripts'];
const installScripts = ['preinstall', 'install', 'postinstall', 'preprepare', 'prepare', 'postprepare'];

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/** What an install of this project is made from, as hashes: the one compared with the record. */
function sources(root) {
  const found = {};
  for (const file of lockFiles) {
    const path = join(root, file);
    if (existsSync(path)) found[file] = sha256(readFileSync(path));
  }
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const relevant = {
    ...Object.fromEntries(installFields.map((field) => [field, manifest[field]])),
    scripts: Object.fromEntries(installScripts.map((name) => [name, manifest.scripts?.[name]])),
  };
  found['package.json'] = sha256(JSON.stringify(relevant));
  return found;
}

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Why node_modules under `root` does not hold what its package-lock.json says, or undefined when it does.
 * npm's own record of what it installed (node_modules/.package-lock.json, written once every package is
 * in place) says which of the lock's packages it took on this platform: an optional one it left out is
 * not missing. Each recorded package must still be there, in its version.
 */
export function installedAsLocked(root) {
  let installed;
  try {
    installed = readJson(join(root, 'node_modules', '.package-lock.json')).packages;
  } catch {
    // None, or cut short.
  }
  if (!installed || typeof installed !== 'object') return "node_modules holds no record of npm's install";
  const lock = readJson(join(root, 'package-lock.json'));
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '') continue;
    const got = installed[path];
    if (!got) {
      if (entry.optional) continue;
      return `${path} is missing`;
    }
    if (got.version !== entry.version) return `${path} was installed as ${got.version}, where package-lock.json has ${entry.version}`;
    if (got.integrity !== entry.integrity || got.resolved !== entry.resolved || Boolean(got.link) !== Boolean(entry.link)) {
      return `${path} was installed from another source than package-lock.json names`;
    }
    if (entry.link) {
      if (!existsSync(join(root, path))) return `${path} is missing`;
      continue;
    }
    let version;
    try {
      version = readJson(join(root, path, 'package.json')).version;
    } catch {
      return `${path} is missing`;
    }
    if (version !== entry.version) return `${path} is ${version}, where package-lock.json has ${entry.version}`;
  }
  return undefined;
}

/**
 * Why the project must be installed, or undefined when node_modules holds what package-lock.json says,
 * from an install that finished, of the files as they are now.
 */
export function installNeeded(root = projectRoot) {
  if (!existsSync(join(root, 'node_modules'))) return 'there is no node_modules yet';
  let record;
  try {
    record = JSON.parse(readFileSync(recordFile(root), 'utf8'));
  } catch {
    // None, or not one this wrote.
  }
  if (!record || typeof record !== 'object') return 'node_modules holds no record of a finished install';
  const now = sources(root);
  for (const file of new Set([...Object.keys(now), ...Object.keys(record)])) {
    if (record[file] === now[file]) continue;
    if (file === 'package.json') return "package.json's dependencies or install settings have changed since the last install";
    return now[file] === undefined ? `${file} is gone since the last install` : `${file} has changed since the last install`;
  }
  return installedAsLocked(root);
}

/**
 * Installs a folder of its own (the Capacitor CLI, the bench's reference app) from its lock, without
 * install scripts, where its packages are not all there as the lock says: the first run that needs them
 * does so, and later ones need no network. What it says goes to stderr, beside the output of the run.
 */
export function ensureInstalled(dir, what, env = process.env) {
  const reason = installedAsLocked(dir);
  if (!reason) return;
  const why = existsSync(join(dir, 'node_modules')) ? ` (${reason})` : '';
  console.error(`Installing ${what} from the npm registry${why}, once: later runs need no network.`);
  const args = ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund', '--prefix', dir];
  const { status, signal, error } = spawnSync('npm', args, { stdio: ['ignore', process.stderr, process.stderr], env });
  if (error) throw error;
  if (status !== 0) throw new Error(`The install of ${what} failed (${signal ?? `exit ${status}`}).`);
}

/** Notes that an install of the files as they are now has finished. */
export function recordInstall(root = projectRoot) {
  const file = recordFile(root);
  // Written whole or not at all: a note cut short must not pass for one.
  writeFileSync(`${file}.tmp`, `${JSON.stringify(sources(root), null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
}

function main() {
  if (process.argv.includes('--record')) {
    // A dry run of the install installs nothing, so there is nothing to note.
    if (process.env.npm_config_dry_run !== 'true') recordInstall();
    return 0;
  }
  const reason = installNeeded();
  if (!reason) return 0;
  console.log(`Installing the packages from package-lock.json: ${reason}.`);
  // Gone before the install begins, so that one stopped half way is not taken for finished.
  rmSync(recordFile(projectRoot), { force: true });
  const { status, signal, error } = spawnSync('npm', npmCiArgs, { cwd: projectRoot, stdio: 'inherit' });
  if (error) {
    console.error(`npm could not be run: ${error.message}`);
    return 1;
  }
  if (status !== 0) console.error(`The install failed (${signal ?? `exit ${status}`}).`);
  return status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main();
