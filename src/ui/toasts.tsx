// Transient messages at the bottom of the screen. They belong to the app, so a message outlives the
// screen that showed it.
import { useEffect, useRef } from 'react';
import { ListStore, useList } from './liststore';
import { loadOnce } from './loadonce';

/** Loaded with the first message; after a failed load, the next message tries again. */
const loadPresenter = loadOnce(() => import('./toastpresent'));

interface Toast {
  id: number;
  text: string;
  durationMs: number;
}

export class ToastHost {
  readonly list = new ListStore<Toast>();
  private nextId = 1;

  show(text: string, durationMs: number): void {
    this.list.add({ id: this.nextId++, text, durationMs });
  }
}

/**
 * Presents one message through the toolkit's controller. An inline toast element cannot be taken out of
 * the page once its time has run out: the toolkit has removed it by then, and the renderer's removal of
 * it fails and takes the whole app down.
 */
function ToastPresenter({ toast, host }: { toast: Toast; host: ToastHost }) {
  // Effects run twice in strict mode; the message is shown once.
  const presented = useRef(false);
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    const done = () => host.list.remove(toast);
    // A message that cannot be shown is not kept waiting for a dismissal that never comes.
    loadPresenter()
      .then(({ presentToast }) => presentToast(toast.text, toast.durationMs, done))
      .catch(done);
  }, [host, toast]);
  // Marks the message from the moment it is asked for until it has gone, the loading of the toolkit's
  // toast included, so that whoever waits for the screen to be clear of it can tell.
  return <span hidden data-toast-pending="" />;
}

export function ToastLayer({ host }: { host: ToastHost }) {
  const toasts = useList(host.list);
  return toasts.map((toast) => <ToastPresenter key={toast.id} toast={toast} host={host} />);
}
