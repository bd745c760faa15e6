// `npm start` as a script sees it: the address comes only once the server answers there, a taken port
// ends it at once with one plain line, and a stop signal leaves nothing running.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../tools/freeport';
import { addressLine, groupAlive } from '../../tools/scriptrun';

const root = join(import.meta.dirname, '../..');
const standinLine = /^LibreView stand-in: https:\/\/127\.0\.0\.1:(\d+)\//m;

function listening(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** Whether something holds the port. */
function taken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createServer().listen(port, '127.0.0.1');
    socket.once('listening', () => socket.close(() => resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
});

function start(port: number) {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), VITE_API_HOST: '' };
  delete env.VITEST;
  // A group of its own: what is left of it after the stop is what the script left running.
  const child = spawn(process.execPath, ['tools/start.mjs'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe('npm start', () => {
  it('names its address only once the server answers there, and a stop leaves nothing running', async () => {
    const port = await freePort();
    const run = start(port);
    // The moment the line shows, the address must answer: no waiting, no retry.
    const address = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = addressLine.exec(run.output());
        if (found) resolve(found[1]!);
        else if (run.child.exitCode !== null) reject(new Error(`ended early:\n${run.output()}`));
        else setTimeout(check, 20);
      };
      check();
    });
    expect(address).toBe(`http://127.0.0.1:${port}/`);
    expect((await fetch(address)).status).toBe(200);
    const standinPort = Number(standinLine.exec(run.output())?.[1]);
    expect(await taken(standinPort)).toBe(true);

    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    await expect.poll(() => groupAlive(run.child.pid!), { timeout: 5000 }).toBe(false);
    expect(await taken(port)).toBe(false);
    expect(await taken(standinPort)).toBe(false);
  }, 60_000);

  it('ends at once on a taken port with one plain line that says how to choose another', async () => {
    const holder = await listening();
    const { port } = holder.address() as { port: number };
    try {
      const run = start(port);
      expect(await run.exited).toBe(1);
      const lines = run.output().trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^Port ${port} is already in use: .*PORT=\\d+ npm start$`))]);
      expect(run.output()).not.toContain('http');
      expect(groupAlive(run.child.pid!)).toBe(false);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 30_000);
});
