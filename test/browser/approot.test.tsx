// What the app adds at its root, around its screens, tested on the app as it ships.
import { labelOf } from '../../src/homesteps';
import { watchFacesScreen } from '../../src/screens';
import { describe, expect, test } from './fixtures';

/** A touch tap at a point, as the phone's WebView delivers one: its pointer events and its click. */
function touchTap(x: number, y: number): void {
  const target = document.elementFromPoint(x, y)!;
  const init = { bubbles: true, composed: true, cancelable: true, clientX: x, clientY: y, pointerType: 'touch', isPrimary: true, pointerId: 1 };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  target.dispatchEvent(new PointerEvent('pointerup', init));
  target.dispatchEvent(new MouseEvent('click', init));
}

describe('the app\'s root', () => {
  test('swallows the second tap of a double tap that lands on the screen the first one opened', async ({ app, ui }) => {
    const { context } = await app();
    // As the app's start prepares it: the screen's code is there before the first press.
    await watchFacesScreen.load();
    const step = await ui.button(labelOf('showWatchFaces')).element().getBoundingClientRect();
    let clicks = 0;
    const count = () => clicks++;
    document.addEventListener('click', count);
    try {
      const [x, y] = [step.left + step.width / 2, step.top + step.height / 2];
      touchTap(x, y);
      expect(context.screens.depth).toBe(1);
      touchTap(x, y);
      expect(clicks).toBe(1);
    } finally {
      document.removeEventListener('click', count);
    }
  });

  test('keeps the screen on top clear of a message: the end of its scroll range lies above it and its gap', async ({ app }) => {
    const { context, view } = await app();
    const scroller = () => view.querySelector<HTMLElement>('.screen-body')!;
    await expect.poll(() => scroller()).toBeTruthy();
    context.toasts.show('Validating against Libre server', 4000);
    const wrapper = () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    await expect.poll(() => wrapper()?.getBoundingClientRect().height ?? 0).toBeGreaterThan(0);
    // Where the message comes to rest: 8 px above the screen's bottom, whatever its entry animation does.
    const messageTop = scroller().getBoundingClientRect().bottom - 8 - wrapper()!.getBoundingClientRect().height;
    scroller().scrollTop = scroller().scrollHeight;
    const lowest = Math.max(...[...view.querySelectorAll('ion-button')].map((button) => button.getBoundingClientRect().bottom));
    expect(lowest).toBeLessThanOrEqual(messageTop - 8);
    // What scrolls a control into view, or focuses it, stops above the message and its gap too.
    expect(parseFloat(getComputedStyle(scroller()).scrollPaddingBottom)).toBeGreaterThanOrEqual(wrapper()!.getBoundingClientRect().height + 16);
  });
});
