// Only the swallowed second tap of a double tap is dropped, with its own click: the next tap, or a click
// from the keyboard, that comes right after it acts. Real touch taps.
import { stepLabel } from '../steps';
import type { Page } from '@playwright/test';
import { appTitle, button, expect, phoneSizes, popup, test, title } from './helpers';

declare global {
  interface Window {
    __taps?: { touchEnds: number[]; clicks: { kind: string; at: number }[] };
  }
}

/**
 * Notes the time of every touch's end, before anything of the app sees it, and every click that gets
 * past the double-tap guard (listening on the window, before the document), with its kind of pointer.
 */
async function recordTaps(page: Page) {
  await page.addInitScript(() => {
    const taps: NonNullable<Window['__taps']> = (window.__taps = { touchEnds: [], clicks: [] });
    addEventListener('pointerup', (event) => event.pointerType === 'touch' && taps.touchEnds.push(event.timeStamp), { capture: true });
    document.addEventListener('click', (event) => taps.clicks.push({ kind: (event as PointerEvent).pointerType, at: event.timeStamp }), {
      capture: true,
    });
  });
  return () => page.evaluate(() => window.__taps!);
}

const middleOf = async (page: Page, name: string) => {
  const box = (await button(page, name).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test.use({ viewport: phoneSizes[0] });

for (const [what, act, opens] of [
  ['a third tap', (page: Page, at: { x: number; y: number }) => page.touchscreen.tap(at.x, at.y), "User's guide"],
  ['a click from the keyboard', (page: Page) => page.keyboard.press('Enter'), 'Privacy policy of the Corvane V2 companion'],
] as const) {
  test(`${what} right after the swallowed second tap of a double tap on the policy's OK acts`, async ({ page }) => {
    const taps = await recordTaps(page);
    await page.goto('./');
    await expect(title(page, appTitle)).toBeVisible();
    await button(page, stepLabel.showPolicy).click();
    await expect(popup(page)).toBeVisible();
    const ok = await middleOf(page, 'OK');

    // The first tap closes the popup; the second lands on the user's guide's step, which the popup covered.
    await page.touchscreen.tap(ok.x, ok.y);
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), null, { polling: 'raf' });
    await page.touchscreen.tap(ok.x, ok.y);
    // Focus went back to the step that opened the popup, where the keyboard's Enter presses it.
    await expect(button(page, stepLabel.showPolicy)).toBeFocused();
    await act(page, ok);
    await expect(page.getByRole('dialog', { name: opens, exact: true })).toBeVisible();

    const { touchEnds, clicks } = await taps();
    // The mouse's click that opened the popup, the first tap's on OK, and the one that acted.
    expect(clicks.map((click) => click.kind)).toEqual(['mouse', 'touch', what === 'a third tap' ? 'touch' : '']);
    expect(clicks.at(-1)!.at - touchEnds[1]!, 'it came within the double-tap time of the swallowed tap').toBeLessThan(300);
  });
}
