// One value that components follow: a change hands it a new value (or bumps a version), and every
// component reading it through `useStore` (./usestore) is laid out again. Free of the renderer, so that
// the simulated phone's state loads in Node as well.

export class Store<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  /** The value now; React's external store hook needs a new one after every change. */
  readonly snapshot = (): T => this.#value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected publish(value: T): void {
    this.#value = value;
    // A copy: a listener may unsubscribe, or subscribe another, while being told.
    for (const listener of [...this.#listeners]) listener();
  }
}
