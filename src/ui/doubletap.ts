// A double tap's second tap never acts on what its first one revealed. A tap that closes a form or a popup,
// or opens a screen, uncovers controls right under the finger; the second tap of a hurried double tap
// would press one of them, a control the person has not seen.

/** Android's double-tap time (ViewConfiguration's DOUBLE_TAP_TIMEOUT), from one tap's end to the next one's start. */
export const DOUBLE_TAP_MS = 300;
/**
 * Android's double-tap distance (DOUBLE_TAP_SLOP, 100 dp, a CSS pixel in the WebView), from one tap's start
 * to the next one's: a quick tap farther away is a tap of its own, such as one on a popup's OK.
 */
export const DOUBLE_TAP_SLOP_PX = 100;

/** What tells of a change of what is shown on top: a screen pushed or removed, a popup opened or closed. */
export interface Revealer {
  subscribe(listener: () => void): () => void;
}

/** The kinds of pointer that tap: a mouse clicks, and a double click is its own gesture. */
const tapping = (event: PointerEvent) => event.pointerType === 'touch' || event.pointerType === 'pen';

/**
 * Swallows each tap inside `scope` that starts less than DOUBLE_TAP_MS after the end of the tap before
 * it and less than DOUBLE_TAP_SLOP_PX from where that one started, when something was revealed since
 * that earlier tap started. Every other tap acts as usual. Returns the means to stop.
 */
export function guardDoubleTaps(scope: Element, revealers: readonly Revealer[]): () => void {
  /** Counts the reveals, so that a tap can tell whether any came since the one before it. */
  let reveals = 0;
  let down: { reveals: number; x: number; y: number } | undefined;
  let last: { end: number; reveals: number; x: number; y: number } | undefined;
  /** The tap that starts is swallowed, its click too. */
  let swallowing = false;
  /** A swallowed tap's click comes right after its end, or not at all (a touch that scrolled). */
  let clickBefore = -Infinity;

  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const inScope = (event: Event) => event.composedPath().includes(scope);

  const onDown = (event: PointerEvent) => {
    if (!tapping(event) || !event.isPrimary || !inScope(event)) return;
    const secondOfDouble =
      last !== undefined &&
      event.timeStamp - last.end < DOUBLE_TAP_MS &&
      Math.hypot(event.clientX - last.x, event.clientY - last.y) < DOUBLE_TAP_SLOP_PX &&
      last.reveals !== reveals;
    down = { reveals, x: event.clientX, y: event.clientY };
    swallowing = secondOfDouble;
    // Without its pointerdown the tap also has no mousedown, so it neither moves focus nor starts a ripple.
    if (secondOfDouble) swallow(event);
  };
  const onUp = (event: PointerEvent) => {
    if (!tapping(event) || !event.isPrimary || !down) return;
    last = { ...down, end: event.timeStamp };
    down = undefined;
    if (!swallowing) return;
    swallowing = false;
    if (event.type === 'pointerup') clickBefore = event.timeStamp + DOUBLE_TAP_MS;
    swallow(event);
  };
  const onClick = (event: MouseEvent) => {
    if (event.timeStamp > clickBefore) return;
    clickBefore = -Infinity;
    swallow(event);
  };

  const stops = revealers.map((revealer) => revealer.subscribe(() => reveals++));
  const listeners = [
    ['pointerdown', onDown],
    ['pointerup', onUp],
    ['pointercancel', onUp],
    ['click', onClick],
  ] as const;
  // On the window, capturing: before the toolkit's own listeners and the controls' handlers see the tap.
  for (const [type, listener] of listeners) window.addEventListener(type, listener as EventListener, { capture: true });
  return () => {
    for (const stop of stops) stop();
    for (const [type, listener] of listeners) window.removeEventListener(type, listener as EventListener, { capture: true });
  };
}
