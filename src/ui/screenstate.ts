// The state half of a screen: it owns the fields and tells its component when they changed, so the
// component lays the screen out again from them.
import { useSyncExternalStore } from 'react';

export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Lays the screen out again; called after every change of a field, and where none changed too. */
  protected setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}

/** Re-renders the calling component whenever `state` lays itself out again. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.snapshot);
}
