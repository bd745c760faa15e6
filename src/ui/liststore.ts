// A small observable list for the app-wide layers (popups, transient messages) that outlive screens.
import { useSyncExternalStore } from 'react';

export class ListStore<T> {
  private items: readonly T[] = [];
  private readonly listeners = new Set<() => void>();

  add(item: T): void {
    // A new array each time, because React compares snapshots by identity and would miss a push in
    // place.
    this.items = [...this.items, item];
    this.changed();
  }

  remove(item: T): void {
    // BusyCount removes a token it never added when an action settles early; listeners then hear
    // nothing.
    if (!this.items.includes(item)) return;
    this.items = this.items.filter((other) => other !== item);
    this.changed();
  }

  get current(): readonly T[] {
    return this.items;
  }

  private changed(): void {
    // Goes over a copy, so a listener added meanwhile waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field keeps `this` when useList hands it over unbound.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly T[] => this.items;
}

export function useList<T>(store: ListStore<T>): readonly T[] {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
