// The state half of a screen: it owns the fields and tells its component when they changed, so the
// component lays the screen out again from them.
import { Store } from './store';
import { useStore } from './usestore';

/** The store's value is a version, new at each change: the fields themselves live on the subclass. */
export class ScreenState extends Store<number> {
  constructor() {
    super(0);
  }

  /** Lays the screen out again; called after every change of a field, and where none changed too. */
  protected setState(change?: () => void): void {
    change?.();
    this.publish(this.snapshot() + 1);
  }
}

/** Re-renders the calling component whenever `state` lays itself out again. */
export function useScreenState(state: ScreenState): void {
  useStore(state);
}
