// Installs Debian packages a check needs, where that is possible without asking: as root, with apt-get.
// Two checks started at once may both install: apt-get fails at once on a lock another apt or dpkg holds,
// so each command first waits for its locks, a bounded time, and says so once.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Seconds to wait for another apt or dpkg: long enough for one to install a browser. */
const defaultLockWait = 300;

/**
 * Says why and installs the packages, answering true; answers false, saying nothing, when this machine
 * cannot install them so. `lockWait` bounds each wait for a lock (seconds); `config` is apt's `-o`
 * settings (`Name=value`), for all apt-get and apt-config runs.
 */
export function aptInstall(packages, message, { lockWait = defaultLockWait, config = [] } = {}) {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() !== 0 || !hasApt) return false;
  console.log(message);
  const options = config.flatMap((setting) => ['-o', setting]);
  const dirs = aptDirs(options);
  const dpkgDir = dirname(dirs.status);
  runApt(['update', '-qq'], [join(dirs.lists, 'lock')], options, lockWait);
  const installLocks = [join(dpkgDir, 'lock-frontend'), join(dpkgDir, 'lock'), join(dirs.archives, 'lock')];
  runApt(['install', '-y', '-qq', ...packages], installLocks, options, lockWait);
  return true;
}

/** The folders whose lock files apt-get takes, as apt reads its configuration. */
function aptDirs(options) {
  const names = { lists: 'Dir::State::Lists/d', status: 'Dir::State::status/f', archives: 'Dir::Cache::archives/d' };
  const shell = execFileSync('apt-config', [...options, 'shell', ...Object.entries(names).flat()], { encoding: 'utf8' });
  const dirs = Object.fromEntries([...shell.matchAll(/^(\w+)='(.*)'$/gm)].map(([, name, value]) => [name, value]));
  for (const name of Object.keys(names)) if (!dirs[name]) throw new Error(`apt-config did not name ${names[name]}.`);
  return dirs;
}

/**
 * The record lock held on the file, as apt and dpkg take them (fcntl, in /proc/locks as POSIX or, for an
 * open file description's lock, OFDLCK); flock(2) locks do not stop apt and are not counted. Undefined
 * when none is held.
 */
function heldOn(path) {
  let file;
  try {
    file = statSync(path, { bigint: true });
  } catch {
    return undefined;
  }
  // The device as the kernel prints it there: major and minor in hex.
  const major = ((file.dev >> 8n) & 0xfffn) | ((file.dev >> 32n) & ~0xfffn);
  const minor = (file.dev & 0xffn) | ((file.dev >> 12n) & ~0xffn);
  let table;
  try {
    table = readFileSync('/proc/locks', 'utf8');
  } catch {
    return undefined;
  }
  for (const line of table.split('\n')) {
    const found = lockLine(line);
    if (!found || found.major !== major || found.minor !== minor || found.inode !== file.ino) continue;
    return { path, ...found };
  }
  return undefined;
}

/** "1: POSIX  ADVISORY  WRITE 1234 fe:00:402117 0 EOF" read; a waiter's line has "->" and holds nothing. */
function lockLine(line) {
  const found = /^\d+:\s+(POSIX|OFDLCK)\s+\S+\s+\S+\s+(-?\d+)\s+([0-9a-f]+):([0-9a-f]+):(\d+)\s/.exec(line);
  if (!found) return undefined;
  return { kind: found[1], pid: Number(found[2]), major: BigInt(`0x${found[3]}`), minor: BigInt(`0x${found[4]}`), inode: BigInt(found[5]) };
}

const processName = (pid) => {
  try {
    return `process ${pid}, ${readFileSync(`/proc/${pid}/comm`, 'utf8').trim()}`;
  } catch {
    // Gone already, or in another PID namespace: the number is all there is.
    return `process ${pid}`;
  }
};

/**
 * Who holds the lock. The kernel lists an open file description's lock without a process (-1), so that
 * one is found among the processes' open files, whose fdinfo lists the locks taken through them.
 */
function holderOf(held) {
  if (held.pid > 0) return processName(held.pid);
  const same = (line) => {
    const found = lockLine(line.replace(/^lock:\s*/, ''));
    return found && found.kind === held.kind && found.major === held.major && found.minor === held.minor && found.inode === held.inode;
  };
  for (const pid of safeList('/proc').filter((name) => /^\d+$/.test(name))) {
    for (const fd of safeList(`/proc/${pid}/fdinfo`)) {
      let info;
      try {
        info = readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8');
      } catch {
        continue;
      }
      if (info.split('\n').some((line) => line.startsWith('lock:') && same(line))) return processName(Number(pid));
    }
  }
  return 'another process';
}

function safeList(dir) {
  try {
    return readdirSync(dir);
  } catch {
    // Gone, or not ours to read.
    return [];
  }
}

function heldLock(locks) {
  for (const path of locks) {
    const held = heldOn(path);
    if (held) return held;
  }
  return undefined;
}

const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Runs apt-get once none of its locks is held, waiting at most `lockWait` seconds for them. */
function runApt(args, locks, options, lockWait) {
  let waitingSince;
  let said = false;
  for (;;) {
    const held = heldLock(locks);
    if (held) {
      waitingSince ??= Date.now();
      if (!said) console.log(`Waiting up to ${lockWait} s for ${held.path}, which another apt or dpkg holds (${holderOf(held)}).`);
      said = true;
      if (Date.now() - waitingSince >= lockWait * 1000) {
        throw new Error(
          `${held.path} is still held by another apt or dpkg (${holderOf(held)}) after ${lockWait} s: let it finish, then run this again.`,
        );
      }
      pause(200);
      continue;
    }
    // apt-get waits itself for dpkg's locks, should another take them between this look and its own.
    const left = Math.max(1, Math.ceil(lockWait - (Date.now() - (waitingSince ?? Date.now())) / 1000));
    const { status, signal, error } = spawnSync('apt-get', [...options, '-o', `DPkg::Lock::Timeout=${left}`, ...args], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (error) throw error;
    if (status === 0) return;
    // A lock taken just before apt-get's own attempt: waited for as any other, within the same bound.
    if (heldLock(locks)) {
      waitingSince ??= Date.now();
      continue;
    }
    throw new Error(`apt-get ${args[0]} failed (${signal ?? `exit ${status}`}).`);
  }
}
