// The room the screen on top makes for the transient messages: it lays itself out above them and ends its
// scroll range with their room, so that every control can be scrolled whole above a message. The room
// grows when a message comes and is kept while that screen stays on top, so that nothing moves when the
// message goes; a screen that comes on top (opened, or uncovered) is laid out around what shows then.
import { useEffect, type RefObject } from 'react';
import { MESSAGE_GAP_PX, type ToastHost } from './toasts';

const scrollerOf = (layer: HTMLElement) => layer.querySelector<HTMLElement>('.screen-body') ?? undefined;

function setRoom(layer: HTMLElement, px: number): void {
  const scroller = scrollerOf(layer);
  if (!scroller) return;
  // Where the platform has a gesture bar, the toolkit lifts the message above it.
  if (px > 0) scroller.style.setProperty('--app-message-room', `calc(${px}px + var(--ion-safe-area-bottom, 0px))`);
  else scroller.style.removeProperty('--app-message-room');
}

/** Where the room begins on screen, and the top of what the screen shows; none without a room. */
function roomEdge(scroller: HTMLElement): { edge: number; top: number } | undefined {
  const room = parseFloat(getComputedStyle(scroller).scrollPaddingBottom) || 0;
  if (room === 0) return undefined;
  const view = scroller.getBoundingClientRect();
  return { edge: view.bottom - room, top: view.top };
}

/** Scrolls `element` up to the room's edge, not farther than its own top. */
function bringAbove(element: Element, scroller: HTMLElement, { edge, top }: { edge: number; top: number }): void {
  const box = element.getBoundingClientRect();
  if (box.bottom > edge) scroller.scrollBy({ top: Math.min(box.bottom - edge, box.top - top), behavior: 'instant' });
}

/** What a message may cut through: the controls, and the lines that say what a step did. */
const cuttable = 'ion-button, ion-input, [role="status"] > *';

/**
 * A control or line whose top shows above the message while its middle lies under it would be cut
 * through its label: the first such one is brought whole above the message. Run only when the screen's room, its size,
 * the message's size or the content's height has just changed, never against a person's own scrolling.
 */
function bringCutControlAbove(layer: HTMLElement, scroller: HTMLElement, spare: number): void {
  const room = roomEdge(scroller);
  if (!room) return;
  // The message itself begins a gap lower, and lower again by what the kept room has to spare over the
  // message that shows now (a message laid out on a wider screen after a rotation takes fewer lines).
  const message = room.edge + MESSAGE_GAP_PX + spare;
  const cut = [...layer.querySelectorAll(cuttable)].find((control) => {
    const box = control.getBoundingClientRect();
    return box.top >= room.top && box.top < message && (box.top + box.bottom) / 2 > message - MESSAGE_GAP_PX;
  });
  // Brought just above the message, so that the control after it lies wholly under it.
  if (cut) bringAbove(cut, scroller, { edge: message - MESSAGE_GAP_PX, top: room.top });
}

/** Keeps the screen on top clear of the shown messages: `--app-message-room` on the body of its layer, a child of `screens`. */
export function useMessageRoom(host: ToastHost, screens: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const container = screens.current;
    if (!container) return;
    let top: HTMLElement | undefined;
    let kept = 0;
    let height = 0;
    const settle = () => {
      const scroller = top && scrollerOf(top);
      if (!top || !scroller) return;
      height = scroller.scrollHeight;
      bringCutControlAbove(top, scroller, host.room > 0 ? kept - host.room : 0);
    };
    // Lines that come and go under the steps, a field's check message, a screen's text once loaded.
    const content = new MutationObserver((records) => {
      const scroller = top && scrollerOf(top);
      if (kept === 0 || !scroller) return;
      // A line that says what a press did, new or changed in place, is brought above the message, where
      // it can be read.
      const said = records
        .flatMap((record) => (record.type === 'characterData' ? [record.target.parentElement] : [...record.addedNodes]))
        .find((node) => node instanceof Element && node.closest('[role="status"]'));
      const room = said instanceof Element && roomEdge(scroller);
      if (room) bringAbove(said, scroller, room);
      if (scroller.scrollHeight !== height) settle();
    });
    // A rotation or a new screen size lays the screen out anew: what the message now cuts is brought above it.
    let size = '';
    const resized = new ResizeObserver(([entry]) => {
      const box = entry?.contentRect;
      const now = box ? `${box.width}x${box.height}` : '';
      const changed = size !== '' && now !== size;
      size = now;
      if (changed && kept > 0) settle();
    });
    const keep = (px: number) => {
      kept = px;
      if (!top) return;
      setRoom(top, px);
      // Without a room nothing can be cut, and a screen just opened is not laid out here ahead of its frame.
      if (px > 0) settle();
    };
    const findTop = () => {
      const layer = [...container.children].findLast((child) => child.matches('.screen-layer:not(.screen-layer-hidden)'));
      if (layer === top) return;
      top = layer instanceof HTMLElement ? layer : undefined;
      content.disconnect();
      resized.disconnect();
      size = '';
      if (top) {
        content.observe(top, { childList: true, characterData: true, subtree: true });
        resized.observe(top);
      }
      keep(host.room);
    };
    findTop();
    // Screens come and go in the renderer's commit; this runs before that frame is drawn.
    const layers = new MutationObserver(findTop);
    layers.observe(container, { childList: true });
    const stop = host.onRoom((px) => {
      if (px > kept) keep(px);
      // The message laid out anew (after a rotation) is measured after the screen: what it cuts now.
      else if (px > 0) settle();
    });
    return () => {
      layers.disconnect();
      content.disconnect();
      resized.disconnect();
      stop();
    };
  }, [host, screens]);
}
