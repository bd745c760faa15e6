import { capacitorPreferences } from '../../src/platform/preferences';
import type { PreferencesBackend } from '../../src/platform/types';

/** For a form state that only reads and writes the record. */
export const unusedNet = {
  https: () => Promise.reject(new Error('not used here')),
  connectivity: () => Promise.reject(new Error('not used here')),
};

/** The real plugin under a new identity, so that each use starts as a new run with its own store. */
export const newRun = (): PreferencesBackend => ({
  readAll: () => capacitorPreferences.readAll(),
  set: (key, value) => capacitorPreferences.set(key, value),
});
