// A button whose action may wait: while any of its actions runs it shows a spinner beside its label and
// says it is busy. It stays pressable, so a second press starts a second action. The count lives here,
// not in the screen's state, so that only the button is drawn again when it changes.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ListStore } from './liststore';
import { afterNextFrame } from './prepare';
import './actionbutton.css';

defineButton();
defineSpinner();

/** How many actions of one button are running. */
export class BusyCount {
  /** One token for each action that runs. */
  private readonly running = new ListStore<object>();

  /**
   * Counts `action` as running from the frame after the press until it settles; its outcome is passed on
   * unchanged. The press's own frame draws only what the press did, and an action that ends within a
   * frame shows no busy state at all.
   */
  track<T>(action: Promise<T>): Promise<T> {
    const token = {};
    let settled = false;
    void afterNextFrame().then(() => {
      if (!settled) this.running.add(token);
    });
    return action.finally(() => {
      settled = true;
      this.running.remove(token);
    });
  }

  get busy(): boolean {
    return this.running.current.length > 0;
  }

  readonly subscribe = this.running.subscribe;

  readonly snapshot = (): boolean => this.busy;
}

interface ActionButtonProps {
  children: ReactNode;
  /** Runs on each press; the button is busy until the promise settles. */
  action?: () => Promise<unknown>;
  /** The count to show, when the action is started elsewhere too (a form's submit by the Enter key). */
  busy?: BusyCount;
  disabled?: boolean;
  type?: 'submit' | 'button';
  className?: string;
}

export function ActionButton({ children, action, busy: given, disabled, type, className }: ActionButtonProps) {
  const [own] = useState(() => new BusyCount());
  const count = given ?? own;
  const busy = useSyncExternalStore(count.subscribe, count.snapshot);
  const host = useRef<HTMLIonButtonElement>(null);
  // The toolkit copies aria attributes to its inner button only when it first renders; the state is set
  // on the inner button itself, which is what assistive technology reads as the button.
  useLayoutEffect(() => {
    const native = host.current?.shadowRoot?.querySelector('.button-native');
    if (busy) native?.setAttribute('aria-busy', 'true');
    else native?.removeAttribute('aria-busy');
  }, [busy]);
  const press = action && (() => void count.track(action()));
  return (
    <ion-button ref={host} className={className} disabled={disabled} type={type} onClick={press}>
      {busy && <ion-spinner slot="start" className="action-spinner" name="circular" aria-hidden="true" />}
      {children}
    </ion-button>
  );
}
