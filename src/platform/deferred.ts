// A platform whose facilities are still loading: every call waits for the loaded platform, so the first
// screen can be shown while the platform's own code is fetched and set up.
import { forwardedChannel } from './hostmethods';
import type { Platform } from './types';

export function deferredPlatform(loading: Promise<Platform>): Platform {
  // Nothing waits on the loading itself; a failure reaches the callers of each facility instead.
  loading.catch(() => undefined);
  return {
    host: forwardedChannel(loading, (platform) => platform.host),
    loadText: async (path) => (await loading).loadText(path),
    connectivity: async () => (await loading).connectivity(),
    https: async (request) => (await loading).https(request),
    preferences: {
      readAll: async () => (await loading).preferences.readAll(),
      set: async (key, value) => (await loading).preferences.set(key, value),
    },
    // Without a loaded platform there is nothing to leave through.
    exitApp: () => void loading.then((platform) => platform.exitApp(), () => undefined),
  };
}
