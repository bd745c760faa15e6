// The app's one store object over the platform's key-value storage, which serves reads from an in-memory
// copy.
import type { PreferencesBackend } from './types';

export class PreferencesStore {
  private copy: ReadonlyMap<string, unknown>;

  private constructor(
    private readonly backend: PreferencesBackend,
    loaded: ReadonlyMap<string, unknown>,
  ) {
    this.copy = loaded;
  }

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, new Map(await backend.readAll()));
  }

  /** The value in the in-memory copy; storage may hold anything, so it is not assumed to be a text. */
  get(key: string): unknown {
    return this.copy.get(key);
  }

  /** Updates the copy at once; resolves when the platform's storage has taken the value. */
  set(key: string, value: string): Promise<void> {
    this.copy = new Map(this.copy).set(key, value);
    return this.backend.set(key, value);
  }

  /** Replaces the whole copy with what storage holds once that is read; a failure leaves the copy. */
  async refresh(): Promise<void> {
    this.copy = new Map(await this.backend.readAll());
  }
}

const stores = new WeakMap<PreferencesBackend, Promise<PreferencesStore>>();

/** The one store object of the run over `backend`; a failed attempt is forgotten, so the next one retries. */
export function obtainPreferencesStore(backend: PreferencesBackend): Promise<PreferencesStore> {
  const known = stores.get(backend);
  if (known) return known;
  const store = PreferencesStore.load(backend);
  stores.set(backend, store);
  // The caller still gets the failure; only the memory of the attempt goes.
  store.catch(() => stores.get(backend) === store && stores.delete(backend));
  return store;
}
