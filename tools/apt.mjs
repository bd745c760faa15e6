// Installs Debian packages a check needs, where that is possible without asking: as root, with apt-get.
import { execFileSync, spawnSync } from 'node:child_process';

/**
 * Says why and installs the packages, answering true; answers false, saying nothing, when this machine
 * cannot install them so.
 */
export function aptInstall(packages, message) {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() !== 0 || !hasApt) return false;
  console.log(message);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}
