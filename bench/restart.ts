// A second `npm start`: from the command being started to the line with its address, in this project with
// its packages installed, beside Vite's dev server alone starting in the same project until it answers.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { freePort } from '../test/freeport';
import { installNeeded } from '../tools/install.mjs';
import { median, rotated } from './stats';

const addressLine = /\(browser run\): http:\/\/127\.0\.0\.1:\d+\//;

/** A shell's environment, without what `npm run bench` and a test run add to it. */
const shellEnv = (): NodeJS.ProcessEnv =>
  Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_') && !name.startsWith('VITE_') && name !== 'NODE_ENV'));

/** Whether the server answers a HEAD request for its page, as tools/start.mjs asks before it names it. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request({ host: '127.0.0.1', port, path: '/', method: 'HEAD' }, (response) => {
      response.resume();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
    probe.end();
  });
}

const alive = (pid: number) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Milliseconds from the start of the command to `ready`; then it is stopped as Ctrl-C stops it. */
async function timeOnce(command: string, args: string[], cwd: string, port: number, ready: (output: string) => Promise<boolean>) {
  const started = performance.now();
  const child = spawn(command, args, { cwd, env: { ...shellEnv(), PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let ended = false;
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  child.once('exit', () => (ended = true));
  try {
    for (;;) {
      if (await ready(output)) return performance.now() - started;
      if (ended) throw new Error(`${command} ${args.join(' ')} ended first: ${output.trim().split('\n').at(-1)}`);
      if (performance.now() - started > 60_000) throw new Error(`${command} ${args.join(' ')} was not ready within 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    if (alive(child.pid!)) process.kill(-child.pid!, 'SIGINT');
    const deadline = performance.now() + 10_000;
    while (alive(child.pid!) && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    if (alive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
  }
}

/** Medians in milliseconds: `npm start` to its address, and Vite alone to its first answer. */
export async function measureRestart(project: string, rounds: number): Promise<[number, number]> {
  // The bench must not install in the project it runs from: it says what to do instead.
  const reason = installNeeded(project);
  if (reason) throw new Error(`npm start would install first (${reason}); run npm start once, then the bench`);
  const vite = join(project, 'node_modules', 'vite', 'bin', 'vite.js');
  const targets = [
    { name: 'npm start', run: (port: number) => timeOnce('npm', ['start'], project, port, async (output) => addressLine.test(output)) },
    {
      name: 'vite',
      run: (port: number) =>
        timeOnce(process.execPath, [vite, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], project, port, () => answers(port)),
    },
  ];
  const times = targets.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const target of rotated(targets, round)) times[targets.indexOf(target)]!.push(await target.run(await freePort()));
  }
  return [median(times[0]!), median(times[1]!)];
}
