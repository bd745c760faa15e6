// tools/apt.mjs against apt's and dpkg's locks really held, by another apt-get or by a process taking them as
// apt does (fcntl): it waits, says so once, and then goes on or fails with a sentence that names the lock.
// apt-get runs on a root of its own (no package sources, an empty dpkg status), so it can install nothing;
// where only what it is handed matters, a stand-in apt-get on PATH notes its arguments.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const aptModule = join(import.meta.dirname, '../../tools/apt.mjs');
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
// aptInstall installs only as root; python3 takes the lock as apt does.
const runnable = process.getuid?.() === 0 && has('apt-get') && has('python3') && has('flock');

const scratch = mkdtempSync(join(tmpdir(), 'corvane-apt-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
for (const dir of ['lists/partial', 'dpkg/updates', 'dpkg/info', 'cache/archives/partial', 'sources.d']) {
  mkdirSync(join(scratch, dir), { recursive: true });
}
writeFileSync(join(scratch, 'dpkg/status'), '');
const config = [
  `Dir::State::Lists=${scratch}/lists`,
  `Dir::State::status=${scratch}/dpkg/status`,
  `Dir::Cache=${scratch}/cache`,
  'Dir::Etc::SourceList=/dev/null',
  `Dir::Etc::SourceParts=${scratch}/sources.d`,
];
const lock = {
  lists: join(scratch, 'lists/lock'),
  frontend: join(scratch, 'dpkg/lock-frontend'),
  dpkg: join(scratch, 'dpkg/lock'),
  archives: join(scratch, 'cache/archives/lock'),
};
for (const path of Object.values(lock)) writeFileSync(path, '');
const missing = 'corvane-no-such-package';

type Holder = 'fcntl' | 'ofd' | 'flock' | 'apt-get update';

/** A process holding the lock until released: it says "held" once it has it, and lets go at the end of its input. */
function hold(how: Holder, path: string): Promise<{ release: () => Promise<void> }> {
  const untilReleased = "echo held; cat >/dev/null";
  const [command, ...args] = {
    fcntl: ['python3', '-c', "import fcntl, sys\nf = open(sys.argv[1], 'a')\nfcntl.lockf(f, fcntl.LOCK_EX | fcntl.LOCK_NB)\nprint('held', flush=True)\nsys.stdin.read()", path],
    // An open file description's lock, which the kernel lists without its process.
    ofd: ['python3', '-c', "import fcntl, struct, sys\nf = open(sys.argv[1], 'a')\nfcntl.fcntl(f, fcntl.F_OFD_SETLK, struct.pack('hhqqi4x', fcntl.F_WRLCK, 0, 0, 0, 0))\nprint('held', flush=True)\nsys.stdin.read()", path],
    flock: ['flock', path, 'sh', '-c', untilReleased],
    // apt-get update runs this hook with its lists lock taken.
    'apt-get update': ['apt-get', ...config.flatMap((s) => ['-o', s]), '-o', `APT::Update::Pre-Invoke::=${untilReleased}`, '-qq', 'update'],
  }[how] as [string, ...string[]];
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const release = async () => {
    child.stdin.end();
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => String(chunk).includes('held') && resolve({ release }));
    child.once('exit', (code) => reject(new Error(`${how} did not take ${path} (exit ${code})`)));
  });
}

const script = `
import { aptInstall } from ${JSON.stringify(aptModule)};
const [packages, options] = JSON.parse(process.argv[1]);
try {
  aptInstall(packages, 'Installing the test package.', options);
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
}`;

/** aptInstall in a Node.js of its own, all it printed; `onWaiting` runs when it says it waits. */
function aptInstall(lockWait: number, onWaiting?: () => void, env = process.env): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, JSON.stringify([[missing], { lockWait, config }])], { env });
  let output = '';
  const take = (chunk: Buffer) => {
    output += chunk;
    if (/Waiting/.test(output)) onWaiting?.();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

const waitingLines = (output: string) => output.split('\n').filter((line) => /waiting/i.test(line));

describe.skipIf(!runnable)('apt-get behind another apt or dpkg', () => {
  it('runs at once when nothing holds a lock apt takes (a flock(2) lock does not stop apt)', async () => {
    const held = await hold('flock', lock.lists);
    try {
      const { code, output } = await aptInstall(30);
      expect(waitingLines(output)).toEqual([]);
      expect(output).toContain(`Unable to locate package ${missing}`);
      expect(output).toMatch(/apt-get install failed \(exit 100\)/);
      expect(code).toBe(1);
    } finally {
      await held.release();
    }
  });

  it.each([
    { holder: 'apt-get update' as const, name: 'its lists lock', path: lock.lists },
    { holder: 'fcntl' as const, name: "dpkg's frontend lock", path: lock.frontend },
    { holder: 'ofd' as const, name: "dpkg's frontend lock", path: lock.frontend },
    { holder: 'fcntl' as const, name: 'the downloads lock', path: lock.archives },
  ])('waits while $holder holds $name, saying so once, then goes on', async ({ holder, path }) => {
    const held = await hold(holder, path);
    let released: Promise<void> | undefined;
    try {
      const { code, output } = await aptInstall(60, () => (released ??= held.release()));
      expect(waitingLines(output)).toEqual([expect.stringContaining(`Waiting up to 60 s for ${path}, which another apt or dpkg holds (process `)]);
      // apt-get install ran once the lock was free: it found no such package in the empty sources.
      expect(output).toContain(`Unable to locate package ${missing}`);
      expect(code).toBe(1);
    } finally {
      await (released ?? held.release());
    }
  }, 30_000);

  it.each([
    { holder: 'fcntl' as const, name: 'the lists lock', path: lock.lists },
    { holder: 'fcntl' as const, name: "dpkg's frontend lock", path: lock.frontend },
    { holder: 'fcntl' as const, name: "dpkg's own lock", path: lock.dpkg },
    { holder: 'ofd' as const, name: "dpkg's own lock", path: lock.dpkg },
  ])('gives up on $name held throughout by $holder with a sentence that names it and its holder', async ({ holder, path }) => {
    const held = await hold(holder, path);
    try {
      const started = Date.now();
      const { code, output } = await aptInstall(1);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      expect(waitingLines(output)).toHaveLength(1);
      const sentence = output.split('\n').find((line) => line.startsWith(`${path} is still held`));
      expect(sentence).toMatch(/^\S+ is still held by another apt or dpkg \(process \d+, python3\) after 1 s: let it finish, then run this again\.$/);
      // No apt-get ran into the lock: apt-get update ran only where it was free, apt-get install not at all.
      expect(output).not.toMatch(/^E:/m);
      expect(code).toBe(1);
    } finally {
      await held.release();
    }
  }, 30_000);

  it("hands apt-get what is left of the wait: the time spent waiting for a lock is taken off apt-get's own timeout", async () => {
    // A stand-in apt-get first on PATH, which notes its arguments and succeeds.
    const bin = join(scratch, 'bin');
    const calls = join(scratch, 'apt-get-calls');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'apt-get'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${calls}'\n`, { mode: 0o755 });
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
    const held = await hold('ofd', lock.lists);
    let released: Promise<void> | undefined;
    const waitedMs = 2500;
    try {
      const { code, output } = await aptInstall(20, () => void setTimeout(() => (released ??= held.release()), waitedMs), env);
      expect(output).toContain('Waiting up to 20 s for');
      expect(code).toBe(0);
    } finally {
      await new Promise((resolve) => setTimeout(resolve, waitedMs));
      await (released ?? held.release());
    }
    // Each call as `-o NAME=VALUE` pairs, then the command.
    const called = readFileSync(calls, 'utf8')
      .trim()
      .split('\n')
      .map((line) => {
        const args = line.split(' ');
        const settings: string[] = [];
        while (args[0] === '-o') settings.push(args.splice(0, 2)[1]!);
        return { command: args[0], timeout: Number(settings.find((o) => o.startsWith('DPkg::Lock::Timeout='))?.split('=')[1]) };
      });
    expect(called.map(({ command }) => command)).toEqual(['update', 'install']);
    const [update, install] = called.map(({ timeout }) => timeout);
    // 20 s less the 2.5 s and more spent waiting for the lists lock; the install waited for nothing.
    expect(update).toBeGreaterThanOrEqual(1);
    expect(update).toBeLessThanOrEqual(18);
    expect(install).toBe(20);
  }, 30_000);
});
