import { capacitorPreferences } from '../../src/platform/preferences';
import type { PreferencesBackend } from '../../src/platform/types';

/** For a form state that only reads and writes the record. */
export const unusedNet = {
  https: () => Promise.reject(new Error('not used here')),
  connectivity: () => Promise.reject(new Error('not used here')),
};

/**
 * The real plugin under a new identity, so that each use starts as a new run with its own store, loaded
 * from storage. Reads and writes wait for `gate` where it is given, and are counted as they start.
 */
export function newRun(gate: { read?: Promise<void>; write?: Promise<void> } = {}) {
  const run = {
    reads: 0,
    writesStarted: 0,
    readAll: async () => {
      run.reads++;
      await gate.read;
      return capacitorPreferences.readAll();
    },
    set: async (key: string, value: string) => {
      run.writesStarted++;
      await gate.write;
      return capacitorPreferences.set(key, value);
    },
  };
  return run satisfies PreferencesBackend;
}
