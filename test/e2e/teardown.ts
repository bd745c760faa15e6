// The end-to-end server builds the browser run into a folder named by its port; each run has a port of
// its own, so the folder goes with the run.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

export default async function teardown(): Promise<void> {
  const port = process.env.E2E_PORT;
  if (port) await rm(join('dist-browser', port), { recursive: true, force: true });
}
