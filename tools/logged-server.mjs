// The browser run (tools/start.mjs, with the same arguments), with everything it and the dev server print
// copied into the file that E2E_SERVER_LOG names as well: the end-to-end tests read it to check that no line
// ever holds a password.
import { spawn } from 'node:child_process';
import { appendFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const logPath = process.env.E2E_SERVER_LOG;
if (!logPath) {
  console.error('E2E_SERVER_LOG must name the file that the output is copied into.');
  process.exit(2);
}
writeFileSync(logPath, '');

const start = join(dirname(fileURLToPath(import.meta.url)), 'start.mjs');
const child = spawn(process.execPath, [start, ...process.argv.slice(2)], { stdio: ['ignore', 'pipe', 'pipe'] });

// Written at once, so that a test that reads the file after the server answered finds the lines it printed.
for (const [from, to] of [
  [child.stdout, process.stdout],
  [child.stderr, process.stderr],
]) {
  from.on('data', (chunk) => {
    appendFileSync(logPath, chunk);
    to.write(chunk);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
