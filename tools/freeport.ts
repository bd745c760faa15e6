// Ports for the servers that tests and the bench start: one the OS has just handed out, so that nothing
// else (a running `npm start`, another test run) is on it. Servers take it with a strict port, so a clash
// fails loudly.
import { execFileSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const probeScript =
  "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";

/** The same, for configuration files that cannot wait. */
export function freePortSync(): number {
  return Number(execFileSync(process.execPath, ['-e', probeScript], { encoding: 'utf8' }));
}
