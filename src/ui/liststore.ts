// A small observable list for the app-wide layers (popups, transient messages) that outlive screens.
import { Store } from './store';
import { useStore } from './usestore';

export class ListStore<T> extends Store<readonly T[]> {
  constructor() {
    super([]);
  }

  add(item: T): void {
    this.publish([...this.current, item]);
  }

  remove(item: T): void {
    if (!this.current.includes(item)) return;
    this.publish(this.current.filter((other) => other !== item));
  }

  get current(): readonly T[] {
    return this.snapshot();
  }
}

export const useList: <T>(store: ListStore<T>) => readonly T[] = useStore;
