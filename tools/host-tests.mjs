// Compiles the host layer's pure Java core and its tests with `javac --release 17` and runs them with
// JUnit 5's console launcher, after writing the test cases that the app's TypeScript makes. As root with
// apt-get, a missing JDK or JUnit is installed from Debian; otherwise we stop and say what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt.mjs';
import { writeHostVectors } from './host-vectors.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'android', 'app');
const sources = join(app, 'src', 'main', 'java', 'com', 'corvane', 'companion', 'host');
const tests = join(app, 'src', 'test', 'java', 'com', 'corvane', 'companion', 'host');
const testResources = join(app, 'src', 'test', 'resources');
const out = join(app, 'build', 'host-tests');
const junitJar = process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
const packages = ['openjdk-17-jdk-headless', 'junit5'];

/**
 * spawnSync does not throw when the command cannot be found: status is then null, so a missing
 * tool counts as false.
 */
const works = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
/**
 * An older javac rejects `--release 17`, so this tests the compiler's version as well as its
 * presence.
 */
const haveTools = () => works('javac', ['--release', '17', '-version']) && works('java', ['-version']) && existsSync(junitJar);

function ensureTools() {
  if (haveTools()) return;
  const message = `A JDK 17 or JUnit 5 is missing: installing Debian's ${packages.join(' and ')}.`;
  // The tools are probed again because a successful install does not prove that javac on the PATH
  // is new enough, or that the jar lies where JUNIT_CONSOLE_JAR points.
  if (aptInstall(packages, message) && haveTools()) return;
  throw new Error(
    `The host layer's tests need javac and java 17 or later and JUnit 5's console launcher at ${junitJar}. ` +
      `Install them (on Debian: sudo apt-get install ${packages.join(' ')}) or set JUNIT_CONSOLE_JAR.`,
  );
}

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  // Sorted, so that javac gets the files in the same order whatever order the file system lists
  // them in.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function run(command, args) {
  // A child ended by a signal has a null status, which also differs from 0; the message then names
  // the signal instead of an exit code.
  const { status, signal } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) throw new Error(`${command} failed (${signal ?? `exit ${status}`})`);
}

/** The console launcher's own summary, as "N passed, N failed". */
function summary(output) {
  // "[ 12 tests successful ]" gives 12. A missing line gives NaN rather than 0, so the caller can
  // tell no summary from no failures.
  const count = (label) => Number(new RegExp(`\\[\\s*(\\d+) tests ${label}\\s*\\]`).exec(output)?.[1] ?? NaN);
  return { passed: count('successful'), failed: count('failed') };
}

async function main() {
  ensureTools();
  // Must precede writeHostVectors, whose file lies in this folder. Without it, classes of deleted
  // tests would stay and be scanned again.
  rmSync(out, { recursive: true, force: true });
  const vectors = join(out, 'vectors.tsv');
  await writeHostVectors(vectors);
  const mainClasses = join(out, 'main');
  const testClasses = join(out, 'test');
  mkdirSync(mainClasses, { recursive: true });
  mkdirSync(testClasses, { recursive: true });
  // Compiled apart from the tests and without the JUnit jar, so host code that came to depend on
  // either would fail here.
  run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', mainClasses, ...javaFiles(sources)]);
  const testFiles = javaFiles(tests);
  run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', testClasses, '-cp', [junitJar, mainClasses].join(delimiter), ...testFiles]);
  const classPath = [mainClasses, testClasses, ...(existsSync(testResources) ? [testResources] : [])].join(delimiter);
  // Output is captured for summary() to read, so it appears only once the run ends. The -D options
  // must precede -jar, since java hands everything after the jar to the launcher.
  const launched = spawnSync(
    'java',
    [
      `-Dcorvane.hostVectors=${vectors}`,
      `-Dcorvane.hostCases=${join(root, 'test', 'fixtures', 'host-cases.json')}`,
      '-jar', junitJar,
      '--disable-banner', '--disable-ansi-colors', '--details=tree', '--fail-if-no-tests',
      '--class-path', classPath, '--scan-class-path',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  process.stdout.write(launched.stdout);
  process.stderr.write(launched.stderr);
  const { passed, failed } = summary(launched.stdout);
  if (Number.isNaN(passed) || Number.isNaN(failed)) {
    console.log(`0 passed, 1 failed`);
    return 1;
  }
  console.log(`${passed} passed, ${failed} failed`);
  return launched.status === 0 && failed === 0 && passed > 0 ? 0 : 1;
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
}
