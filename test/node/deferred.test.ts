// The platform a first screen is shown with while the real one loads.
import { describe, expect, it, vi } from 'vitest';
import { deferredPlatform } from '../../src/platform/deferred';
import type { HostChannelPlugin } from '../../src/platform/hostmethods';
import type { Platform } from '../../src/platform/types';
import { fakePlatform, scriptedHost } from '../fakeplatform';

const loaded = (exitApp = vi.fn()): Platform =>
  fakePlatform({
    host: scriptedHost({
      findWatch: async () => ({ value: 'Watch A' }),
      sendCredentials: async () => ({ value: 'Done' }),
      installWatchFace: async (options) => ({ value: (options as { url: string }).url }),
    }).host,
    https: async () => ({ status: 200, headers: {}, body: new Uint8Array([1]) }),
    preferences: { readAll: async () => new Map([['k', 'v']]), set: async () => undefined },
    exitApp,
  });

describe('deferredPlatform', () => {
  it('answers every call from the platform once it has loaded', async () => {
    let done!: (platform: Platform) => void;
    const platform = deferredPlatform(new Promise<Platform>((resolve) => (done = resolve)));
    const answers = Promise.all([
      platform.host.findWatch(),
      platform.host.sendCredentials(),
      platform.host.installWatchFace({ url: 'https://store.example/a' }),
      platform.loadText('a.txt'),
      platform.connectivity(),
      platform.https({ method: 'GET', url: 'https://x.example/', headers: {} }),
      platform.preferences.readAll(),
      platform.preferences.set('k', 'w'),
    ]);
    done(loaded());
    expect(await answers).toEqual([
      { value: 'Watch A' },
      { value: 'Done' },
      { value: 'https://store.example/a' },
      'text of a.txt',
      'wifi',
      { status: 200, headers: {}, body: new Uint8Array([1]) },
      new Map([['k', 'v']]),
      undefined,
    ]);
  });

  it('never takes the loaded channel for a promise: the runtime\'s plugin object answers every property', async () => {
    const host = new Proxy({}, { get: (_, name) => async () => ({ value: String(name) }) }) as HostChannelPlugin;
    const platform = deferredPlatform(Promise.resolve(fakePlatform({ host })));
    await expect(platform.host.findWatch()).resolves.toEqual({ value: 'findWatch' });
  });

  it('leaves the app through the loaded platform', async () => {
    const exitApp = vi.fn();
    const loading = Promise.resolve(loaded(exitApp));
    deferredPlatform(loading).exitApp();
    await loading;
    await Promise.resolve();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('fails each call when the platform could not be loaded, and nothing else', async () => {
    const platform = deferredPlatform(Promise.reject(new Error('chunk failed')));
    await expect(platform.host.findWatch()).rejects.toThrow('chunk failed');
    await expect(platform.loadText('a.txt')).rejects.toThrow('chunk failed');
    await expect(platform.preferences.readAll()).rejects.toThrow('chunk failed');
    // Here the failure must stay silent: there is no caller waiting for an answer that could
    // handle it.
    expect(() => platform.exitApp()).not.toThrow();
  });
});
