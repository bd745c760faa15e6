// The room the screen on top makes for the transient messages: it lays itself out above them and ends its
// scroll range with their room, so that every control can be scrolled whole above a message. The room
// grows when a message comes and is kept while that screen stays on top, so that nothing moves when the
// message goes; a screen that comes on top (opened, or uncovered) is laid out around what shows then.
import { useEffect, type RefObject } from 'react';
import type { ToastHost } from './toasts';

function setRoom(layer: HTMLElement, px: number): void {
  // Where the platform has a gesture bar, the toolkit lifts the message above it.
  if (px > 0) layer.style.setProperty('--app-message-room', `calc(${px}px + var(--ion-safe-area-bottom, 0px))`);
  else layer.style.removeProperty('--app-message-room');
}

/** The toolkit's gap between a message and what lies above it, which the room holds. */
const MESSAGE_GAP_PX = 8;

const scrollerOf = (layer: HTMLElement) => layer.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');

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

/**
 * A control whose top shows above the room while its middle lies in it would be cut through its label:
 * the first such one is brought whole above the room. Run only when the screen's room or its content's
 * height has just changed, never against a person's own scrolling.
 */
function bringCutControlAbove(layer: HTMLElement, scroller: HTMLElement): void {
  const room = roomEdge(scroller);
  if (!room) return;
  // The message itself begins a gap lower.
  const message = room.edge + MESSAGE_GAP_PX;
  const cut = [...layer.querySelectorAll('ion-button, ion-input')].find((control) => {
    const box = control.getBoundingClientRect();
    return box.top >= room.top && box.top < message && (box.top + box.bottom) / 2 > room.edge;
  });
  if (cut) bringAbove(cut, scroller, room);
}

/** Keeps the screen on top clear of the shown messages: `--app-message-room` on its layer, a child of `screens`. */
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
      bringCutControlAbove(top, scroller);
    };
    // Lines that come and go under the steps, a field's check message, a screen's text once loaded.
    const content = new MutationObserver((records) => {
      const scroller = top && scrollerOf(top);
      if (kept === 0 || !scroller) return;
      // A line that says what a press did is brought above the message, where it can be read.
      const said = records.flatMap((record) => [...record.addedNodes]).find((node) => node instanceof Element && node.closest('[role="status"]'));
      const room = said instanceof Element && roomEdge(scroller);
      if (room) bringAbove(said, scroller, room);
      if (scroller.scrollHeight !== height) settle();
    });
    const keep = (px: number) => {
      kept = px;
      if (!top) return;
      setRoom(top, px);
      settle();
    };
    const findTop = () => {
      const layer = [...container.children].findLast((child) => child.matches('.screen-layer:not(.screen-layer-hidden)'));
      if (layer === top) return;
      top = layer instanceof HTMLElement ? layer : undefined;
      content.disconnect();
      if (top) content.observe(top, { childList: true, subtree: true });
      keep(host.room);
    };
    findTop();
    // Screens come and go in the renderer's commit; this runs before that frame is drawn.
    const layers = new MutationObserver(findTop);
    layers.observe(container, { childList: true });
    const stop = host.onRoom((px) => {
      if (px > kept) keep(px);
    });
    return () => {
      layers.disconnect();
      content.disconnect();
      stop();
    };
  }, [host, screens]);
}
