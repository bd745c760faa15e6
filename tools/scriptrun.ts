// The project's scripts run as a newcomer's shell runs them, for the tests and the bench that start them.
import { spawn } from 'node:child_process';

/** The line the browser run prints once its server answers there. */
export const addressLine = /^Corvane V2 companion \(browser run\): (http:\/\/127\.0\.0\.1:(\d+)\/)$/m;

/** The environment of a newcomer's shell: nothing of the test runner's own. */
export function newcomerEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && name !== 'VITEST' && !name.startsWith('VITE_') && !name.startsWith('npm_')),
  );
}

/** Whether anything of the process group is left. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the command in a process group of its own until `done` holds (checked on what it prints and
 * every 100 ms), then stops it as Ctrl-C does and waits until nothing of the group is left; answers all
 * it printed. Fails if it ends first or `timeoutMs` passes.
 */
export async function outputUntil(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; done: (output: string) => boolean; timeoutMs: number },
): Promise<string> {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const pid = child.pid!;
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let poll: NodeJS.Timeout | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      const check = () => options.done(output) && resolve();
      timer = setTimeout(() => reject(new Error(`not done within ${options.timeoutMs / 1000} s:\n${output}`)), options.timeoutMs);
      poll = setInterval(check, 100);
      const take = (chunk: Buffer) => {
        output += chunk;
        check();
      };
      child.stdout!.on('data', take);
      child.stderr!.on('data', take);
      child.once('exit', () => reject(new Error(`ended before it was done:\n${output}`)));
    });
  } finally {
    clearInterval(poll);
    clearTimeout(timer);
    if (groupAlive(pid)) process.kill(-pid, 'SIGINT');
    await exited;
    // What the command started may outlive it by a moment; what outlives that is stopped for good.
    const deadline = Date.now() + 10_000;
    while (groupAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
  }
  return output;
}
