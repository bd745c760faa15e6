import { vi } from 'vitest';
import type { ConnectivityQuery } from '../../src/platform/types';

export type Logon = typeof import('../../src/logonform')._libreServerLogon;

/** The logon as built for `host`: the API host is a setting fixed when the app is loaded. */
export async function logonFor(host: string): Promise<Logon> {
  vi.stubEnv('VITE_API_HOST', host);
  vi.resetModules();
  const { _libreServerLogon } = await import('../../src/logonform');
  vi.unstubAllEnvs();
  return _libreServerLogon;
}

export const online: ConnectivityQuery = async () => 'wifi';
