// The open popups, app-wide: what the app's context holds, apart from the popup screen that draws them.
import { ListStore } from './liststore';

export interface OpenPopup {
  id: number;
  text: string;
  close(): void;
}

export class PopupHost {
  readonly list = new ListStore<OpenPopup>();
  private nextId = 1;

  open(text: string): Promise<void> {
    return new Promise((resolve) => {
      const popup: OpenPopup = {
        id: this.nextId++,
        text,
        close: () => {
          if (!this.list.current.includes(popup)) return;
          this.list.remove(popup);
          resolve();
        },
      };
      this.list.add(popup);
    });
  }

  /** The system back action closes the popup on top. */
  back(): boolean {
    const top = this.list.current.at(-1);
    top?.close();
    return top !== undefined;
  }
}
