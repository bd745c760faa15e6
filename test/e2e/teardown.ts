// The end-to-end servers build into folders named by their ports; each run has ports of its own, so the
// folders go with the run. Here rather than in the servers, which Playwright stops with SIGKILL.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

export default async function teardown(): Promise<void> {
  const port = process.env.E2E_PORT;
  if (port) await rm(join('dist-browser', port), { recursive: true, force: true });
  const phoneOut = process.env.E2E_PHONE_OUT;
  if (phoneOut) await rm(phoneOut, { recursive: true, force: true });
}
