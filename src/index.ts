// Entry of the page: the phone build starts on the phone's own facilities; the browser run sets up the
// simulated phone and watch. The home screen needs neither to be shown, so it is shown while they load.
import { main } from './main';
import { deferredPlatform } from './platform/deferred';
import type { Platform } from './platform/types';
import { afterNextFrame } from './ui/prepare';

async function platform(): Promise<Platform> {
  // Fetched and set up once the home screen has been drawn, so as not to hold it up.
  await afterNextFrame();
  if (__BROWSER_RUN__) return (await import('./simulator/start')).startSimulator();
  return (await import('./platform/phone')).phonePlatform();
}

main(deferredPlatform(platform()));
