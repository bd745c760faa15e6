// Transient messages at the bottom of the screen. They belong to the app, so a message outlives the
// screen that showed it.
import { IonToast } from '@ionic/react';
import { ListStore, useList } from './liststore';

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

export function ToastLayer({ host }: { host: ToastHost }) {
  const toasts = useList(host.list);
  return toasts.map((toast) => (
    <IonToast
      key={toast.id}
      isOpen
      message={toast.text}
      duration={toast.durationMs}
      position="bottom"
      onDidDismiss={() => host.list.remove(toast)}
    />
  ));
}
