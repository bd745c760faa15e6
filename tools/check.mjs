// The whole check: type check, lint, unit and screen tests, the host layer's Java tests, end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

let chromium;
try {
  // Looked up before any step, so a missing browser ends the run at once and not after the earlier
  // checks.
  chromium = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
/**
 * Steps that look for Chromium take this path first and so use the same browser.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['type check', 'npx', ['tsc', '-p', '.']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['unit and screen tests', 'npx', ['vitest', 'run']],
  ['host layer tests', 'node', ['tools/host-tests.mjs']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const { status, signal } = spawnSync(command, args, { stdio: 'inherit', env });
  if (status !== 0) {
    console.error(`\n${name} failed (${signal ?? `exit ${status}`})`);
    // A step killed by a signal has a null status, which becomes 1 here.
    process.exit(status || 1);
  }
}
console.log('\nAll checks passed.');
