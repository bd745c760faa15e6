// The platform's key-value storage, which the host layer reads as well.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './types';

export const capacitorPreferences: PreferencesBackend = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const all = new Map<string, string>();
    // A key removed between the two steps has no value any more.
    for (const [key, value] of entries) if (typeof value === 'string') all.set(key, value);
    return all;
  },
  set: (key, value) => Preferences.set({ key, value }),
};
