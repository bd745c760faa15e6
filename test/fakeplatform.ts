// The one platform of the tests that run the app's screens and state classes without a phone: each
// facility answers as the test says, and any other as a platform that has nothing to give.
import type { HostAnswer } from '../src/platform/hostanswer';
import { hostMethodNames, type HostChannelPlugin, type HostMethod } from '../src/platform/hostmethods';
import type { Platform } from '../src/platform/types';

export type HostScript = Partial<Record<HostMethod, (args?: unknown) => Promise<HostAnswer>>>;

/** A host layer that answers as the test says, fails every other method, and records every call. */
export function scriptedHost(script: HostScript = {}) {
  const calls: { method: HostMethod; args?: unknown }[] = [];
  const answer = (method: HostMethod) => (args?: unknown) => {
    calls.push({ method, args });
    const handler = script[method];
    return handler ? handler(args) : Promise.reject(new Error(`${method} is not implemented`));
  };
  const host = Object.fromEntries(hostMethodNames.map((method) => [method, answer(method)])) as unknown as HostChannelPlugin;
  return { host, calls };
}

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    host: scriptedHost().host,
    loadText: async (path) => `text of ${path}`,
    connectivity: async () => 'wifi',
    https: () => Promise.reject(new Error('no network in this test')),
    preferences: { readAll: async () => new Map(), set: async () => undefined },
    exitApp: () => undefined,
    ...overrides,
  };
}
