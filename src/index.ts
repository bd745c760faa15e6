// Entry of the page: the phone build starts on the phone's own facilities; the browser run first
// sets up the simulated phone and watch.
import { main } from './main';
import type { Platform } from './platform/types';

async function platform(): Promise<Platform> {
  if (__BROWSER_RUN__) return (await import('./simulator/start')).startSimulator();
  return (await import('./platform/phone')).phonePlatform();
}

void platform().then(main);
