// Where keyboard focus is, and moving it to the start of a screen.

/** The focused element, inside the shadow trees of the toolkit's controls where focus really is. */
export function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Focuses `element` if it can take focus now; true when it did. */
export function focusIfAble(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected) return false;
  element.focus();
  return focusedElement() === element;
}

/** Focuses the screen's title, its heading, where a screen reader starts to read it. */
export function focusScreenStart(screen: HTMLElement | undefined): boolean {
  return focusIfAble(screen?.querySelector<HTMLElement>('h1'));
}
