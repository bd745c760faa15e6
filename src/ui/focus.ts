// Where keyboard focus is, and moving it to the start of a screen.

/** The focused element, inside the shadow trees of the toolkit's controls where focus really is. */
export function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/**
 * Focuses `element` if it can take focus now; true when it did. Focus that comes back to a control finds
 * it where the person left it, so nothing is scrolled for it.
 */
export function focusIfAble(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected) return false;
  element.focus({ preventScroll: true });
  return focusedElement() === element;
}

/** Frames to wait at most for a new screen's title bar to be drawn. */
const TITLE_FRAMES = 30;

/**
 * Focuses the screen's title, its heading, where a screen reader starts to read it. A new screen may draw
 * its title bar a few frames later, and until then there is no heading to focus or it cannot take focus:
 * it is looked for again at each frame, as long as focus has not gone elsewhere meanwhile.
 */
export function focusScreenStart(screen: HTMLElement | undefined): void {
  const from = focusedElement();
  let frames = 0;
  const attempt = () => {
    if (focusIfAble(screen?.querySelector<HTMLElement>('h1')) || ++frames > TITLE_FRAMES || screen?.inert) return;
    const now = focusedElement();
    if (now === from || now === document.body || now === null) requestAnimationFrame(attempt);
  };
  attempt();
}
