// Transient messages at the bottom of the screen. They belong to the app, so a message outlives the
// screen that showed it. A message is drawn over the screens and under the popups, as the platform draws
// one. The screen on top makes room for it at the end of its scroll range and lays itself out above it;
// it keeps that room for as long as it stays on top, so that nothing moves when the message goes.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { ListStore, useList } from './liststore';
import { loadOnce } from './loadonce';

/** Loaded with the first message; after a failed load, the next message tries again. */
const loadPresenter = loadOnce(() => import('./toastpresent'));

/** The toolkit's gap under a message at the bottom; as much again lies above it, before the screen's body. */
export const MESSAGE_GAP_PX = 8;

/** The room a message of `height` takes at the screen's bottom, its gaps included; none for no message. */
const roomFor = (height: number): number => (height > 0 ? height + 2 * MESSAGE_GAP_PX : 0);

interface Toast {
  id: number;
  text: string;
  durationMs: number;
}

export class ToastHost {
  readonly list = new ListStore<Toast>();
  private nextId = 1;
  /** The height at the screen's bottom that each shown message takes, its margins included. */
  private readonly rooms = new Map<Toast, number>();
  private readonly roomListeners = new Set<(px: number) => void>();

  show(text: string, durationMs: number): void {
    const toast = { id: this.nextId++, text, durationMs };
    this.list.add(toast);
    // The screen makes room in the frame of the press that asked for the message, before the toolkit
    // has drawn it; its measured size then takes over.
    this.setRoom(toast, expectedRoom(text));
  }

  /** What the shown messages take of the screen's bottom, in px; 0 when none shows. */
  get room(): number {
    return Math.max(0, ...this.rooms.values());
  }

  setRoom(toast: Toast, px: number): void {
    const before = this.room;
    if (px > 0) this.rooms.set(toast, px);
    else this.rooms.delete(toast);
    if (this.room !== before) for (const listener of [...this.roomListeners]) listener(this.room);
  }

  readonly onRoom = (listener: (px: number) => void): (() => void) => {
    this.roomListeners.add(listener);
    return () => this.roomListeners.delete(listener);
  };
}

/** The toolkit's md message box: its text's size and line height, its padding and its side margins. */
const MESSAGE_BOX =
  'position:fixed;left:8px;right:8px;bottom:0;max-width:700px;margin:0 auto;box-sizing:border-box;' +
  'padding:14px 16px;font-family:var(--ion-font-family,inherit);font-size:0.875rem;line-height:1.25rem;' +
  'white-space:normal;visibility:hidden;pointer-events:none;contain:layout style';

/** The room a message of `text` will take, from a hidden copy of its box laid out at once; 0 without a page. */
function expectedRoom(text: string): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = MESSAGE_BOX;
  probe.textContent = text;
  probe.setAttribute('aria-hidden', 'true');
  // Where the toolkit puts its messages: in the app's root, whose width they take.
  (document.querySelector('ion-app') ?? document.body).append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return roomFor(height);
}

/**
 * Presents one message through the toolkit's controller. An inline toast element cannot be taken out of
 * the page once its time has run out: the toolkit has removed it by then, and the renderer's removal of
 * it fails and takes the whole app down.
 */
function ToastPresenter({ toast, host, covered }: { toast: Toast; host: ToastHost; covered: boolean }) {
  const overlay = useRef<HTMLIonToastElement>(null);
  const coveredNow = useRef(covered);
  // Effects run twice in strict mode; the message is shown once.
  const presented = useRef(false);
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    let sizes: ResizeObserver | undefined;
    const created = (element: HTMLIonToastElement) => {
      overlay.current = element;
      element.inert = coveredNow.current;
      // A tap on the message would focus it (the toolkit makes it focusable), taking focus from the screen.
      element.addEventListener('mousedown', (event) => event.preventDefault());
      // Its height as laid out, before the toolkit's entry animation moves it: the screens make room
      // in the frame in which it first shows.
      const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
      sizes = new ResizeObserver(([entry]) => {
        const height = entry?.borderBoxSize[0]?.blockSize ?? 0;
        host.setRoom(toast, roomFor(height));
      });
      if (wrapper) sizes.observe(wrapper);
    };
    const done = () => {
      sizes?.disconnect();
      host.setRoom(toast, 0);
      host.list.remove(toast);
    };
    // A message that cannot be shown is not kept waiting for a dismissal that never comes.
    loadPresenter()
      .then(({ presentToast }) => presentToast(toast.text, toast.durationMs, created, done))
      // The toolkit takes `inert` off an overlay once it has shown it.
      .then(() => overlay.current && (overlay.current.inert = coveredNow.current))
      .catch(done);
  }, [host, toast]);
  // While a popup is open, the message is out of what assistive technology reads, as the screens are;
  // set in the commit that opens or closes the popup, as the screens' mark is, not a frame later.
  useLayoutEffect(() => {
    coveredNow.current = covered;
    if (overlay.current) overlay.current.inert = covered;
  }, [covered]);
  // Marks the message from the moment it is asked for until it has gone, the loading of the toolkit's
  // toast included, so that whoever waits for the screen to be clear of it can tell.
  return <span hidden data-toast-pending="" />;
}

/** The messages; `covered` while a popup lies over them. */
export function ToastLayer({ host, covered = false }: { host: ToastHost; covered?: boolean }) {
  const toasts = useList(host.list);
  return toasts.map((toast) => <ToastPresenter key={toast.id} toast={toast} host={host} covered={covered} />);
}
