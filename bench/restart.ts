// A second `npm start`: from the command being started to the line with its address, in this project with
// its packages installed, beside Vite's dev server alone starting in the same project until it listens.
import { join } from 'node:path';
import { freePort } from '../tools/freeport';
import { addressLine, newcomerEnv, outputUntil } from '../tools/scriptrun';
import { installNeeded } from '../tools/install.mjs';
import { median, rotated } from './stats';

/** The line Vite's dev server prints once it listens. */
const viteListening = /Local:\s+http:\/\/127\.0\.0\.1:\d+\//;

/** Milliseconds from the start of the command to the line that `ready` finds; then it is stopped. */
async function timeOnce(cwd: string, command: string, args: (port: string) => string[], ready: RegExp): Promise<number> {
  const port = String(await freePort());
  const started = performance.now();
  let readyAt = 0;
  const done = (output: string) => {
    if (!readyAt && ready.test(output)) readyAt = performance.now();
    return readyAt > 0;
  };
  await outputUntil(command, args(port), { cwd, env: { ...newcomerEnv(), PORT: port }, done, timeoutMs: 60_000 });
  return readyAt - started;
}

/** Medians in milliseconds: `npm start` to its address, and Vite alone to listening. */
export async function measureRestart(project: string, rounds: number): Promise<[number, number]> {
  // The bench must not install in the project it runs from: it says what to do instead.
  const reason = installNeeded(project);
  if (reason) throw new Error(`npm start would install first (${reason}); run npm start once, then the bench`);
  const vite = join(project, 'node_modules', 'vite', 'bin', 'vite.js');
  const targets = [
    () => timeOnce(project, 'npm', () => ['start'], addressLine),
    () => timeOnce(project, process.execPath, (port) => [vite, '--host', '127.0.0.1', '--port', port, '--strictPort'], viteListening),
  ];
  const times = targets.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const target of rotated(targets, round)) times[targets.indexOf(target)]!.push(await target());
  }
  return [median(times[0]!), median(times[1]!)];
}
