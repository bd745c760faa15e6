/*
 * Opens text popups through popUp and a PopupHost drawn by a mounted PopupLayer, and checks their
 * size, accessible name, scrolling and closing in a real browser. Each test begins with openPopup,
 * which returns once the dialog is visible and hands back the host, the completion, a count of
 * completions and a lookup for parts of the dialog. What follows a scroll or a back press is
 * polled for, because the page catches up with it a little later.
 */
import { describe, expect, it } from './fixtures';
import { page, userEvent } from 'vitest/browser';
import { PopupLayer, popUp } from '../../src/popup';
import { PopupHost } from '../../src/ui/popuphost';
import { mount, pressBack } from './harness';

async function openPopup(text: string) {
  const popups = new PopupHost();
  await mount(
    <ion-app>
      <PopupLayer host={popups} />
    </ion-app>,
  );
  let closed = 0;
  // `done` is the promise after the count has gone up, so whoever awaits it reads 1 from closed().
  // The count is handed out through a function because a plain property would stay at the 0 it had
  // on return.
  const done = popUp({ popups }, text).then(() => closed++);
  await expect.element(page.getByRole('dialog')).toBeVisible();
  // Looks the element up afresh at each call. With two dialogs open it gives the first match in
  // document order.
  const part = (selector: string) => document.querySelector<HTMLElement>(`[role=dialog] ${selector}`)!;
  return { popups, done, closed: () => closed, part };
}

const longText = Array.from({ length: 200 }, (_, i) => `Line ${i + 1} of a long text.`).join('\n');

describe('text popup', () => {
  it('covers the screen with a rounded primary-container panel of 0.9 of its size', async () => {
    const { part } = await openPopup('Hello');
    const dialog = page.getByRole('dialog').element().getBoundingClientRect();
    expect([dialog.width, dialog.height]).toEqual([innerWidth, innerHeight]);
    const panel = part('.text-popup-panel');
    const box = panel.getBoundingClientRect();
    // 0.9 of the screen, but never closer than 20 pixels to its edges.
    expect(box.width).toBeCloseTo(Math.min(innerWidth * 0.9, innerWidth - 40), 0);
    // At 800 pixels the two values are 720 and 760, so the 0.9 decides; at 300 they are 270 and
    // 260, so the margins do. They meet at 400.
    expect(box.height).toBeCloseTo(Math.min(innerHeight * 0.9, innerHeight - 40), 0);
    const style = getComputedStyle(panel);
    expect(style.borderRadius).toBe('20px');
    expect(style.backgroundColor).toBe('rgb(234, 221, 255)');
    expect(getComputedStyle(part('.scroll-text-region')).fontSize).toBe('20px');
    expect(getComputedStyle(part('.text-popup-ok')).fontSize).toBe('12px');
  });

  // In the long case 13 of the 30 words stay: 12 characters of 'Found watch ' and 64 of the
  // trimmed words make 76 before the ellipsis, where a fourteenth word would make 81.
  it.each([
    ['its first line', 'Privacy policy\n\nThe app...', 'Privacy policy'],
    ['the line after a logon error\'s trailing space', 'Logon error \nError: offline', 'Logon error'],
    ['its first line that holds anything', '\n  \n  No watch was found.\nMore', 'No watch was found.'],
    ['a long first line cut at a word', `Found watch ${'Long '.repeat(30)}`, `Found watch ${'Long '.repeat(13).trim()}…`],
    ['an empty text, by what it is', '', 'Empty message'],
  ])('is named by %s', async (_case, text, name) => {
    await openPopup(text);
    await expect.element(page.getByRole('dialog')).toHaveAccessibleName(name);
  });

  it('shows an empty text as an empty region with the OK button', async () => {
    const { part } = await openPopup('');
    expect(part('.scroll-text-body').textContent).toBe('');
    // The region keeps its room with nothing in it, so the panel does not shrink to its button.
    expect(part('.scroll-text-region').clientHeight).toBeGreaterThan(100);
    await expect.element(page.getByRole('button', { name: 'OK' })).toBeVisible();
  });

  it('keeps line breaks', async () => {
    const { part } = await openPopup('Logon error \nError: offline');
    const body = part('.scroll-text-body');
    // innerText gives the text as it is laid out. textContent would hold the '\n' even if the
    // browser had drawn it as a space.
    expect(body.innerText).toBe('Logon error \nError: offline');
    expect(body.getClientRects()[0]!.height).toBeGreaterThan(2 * 20);
  });

  it('shows a 5-pixel scrollbar on a long text before any scrolling, and scrolls when its thumb is dragged', async () => {
    const { part } = await openPopup(longText);
    const region = part('.scroll-text-region');
    const track = part('.scroll-text-track').getBoundingClientRect();
    const thumb = part('.scroll-text-thumb').getBoundingClientRect();
    expect(region.scrollHeight).toBeGreaterThan(region.clientHeight);
    expect(track.width).toBe(5);
    expect(track.height).toBeCloseTo(region.clientHeight, 0);
    expect(thumb.width).toBe(5);
    expect(thumb.height).toBeGreaterThan(0);
    // 200 lines are many times the region's height, so a thumb in proportion to the visible part
    // stays well under half the track.
    expect(thumb.height).toBeLessThan(track.height / 2);
    expect(region.scrollTop).toBe(0);

    // Drag the thumb to the bottom of the track: the text follows to its end.
    const thumbEl = page.elementLocator(part('.scroll-text-thumb'));
    await userEvent.dragAndDrop(thumbEl, page.elementLocator(part('.scroll-text-track')), {
      targetPosition: { x: 2, y: track.height - 1 },
    });
    // The largest possible scrollTop is scrollHeight minus clientHeight; the drag may stop up to
    // 30 pixels short of it.
    await expect.poll(() => region.scrollTop).toBeGreaterThan(region.scrollHeight - region.clientHeight - 30);
    // Measured again because a DOMRect is a snapshot: `thumb` still holds the place from before
    // the drag.
    const moved = part('.scroll-text-thumb').getBoundingClientRect();
    expect(moved.bottom).toBeCloseTo(track.bottom, 0);
  });

  it.each([
    ['below the thumb pages down', (thumb: DOMRect, track: DOMRect) => thumb.bottom - track.top + 8, 1],
    ['above the thumb pages up', (thumb: DOMRect, track: DOMRect) => thumb.top - track.top - 8, -1],
  ])('a press on the scrollbar\'s track %s by about a page', async (_case, pressAt, direction) => {
    const { part } = await openPopup(longText);
    const region = part('.scroll-text-region');
    const thumbAt = () => part('.scroll-text-thumb').getBoundingClientRect().top;
    // From the middle, where there is room both ways; the thumb follows before the press.
    const rest = thumbAt();
    region.scrollTop = (region.scrollHeight - region.clientHeight) / 2;
    // Without this wait the thumb could still be measured at the top of the track, and the press
    // meant to land above it would come out at about -8, off the track.
    await expect.poll(thumbAt).not.toBe(rest);
    const from = region.scrollTop;
    const track = part('.scroll-text-track');
    // The click position counts from the track's own top left corner, which is why both rows
    // subtract track.top. The 8 pixels keep the press clear of the thumb.
    const y = pressAt(part('.scroll-text-thumb').getBoundingClientRect(), track.getBoundingClientRect());
    await userEvent.click(page.elementLocator(track), { position: { x: 2, y } });
    await expect.poll(() => region.scrollTop).not.toBe(from);
    const pages = (region.scrollTop - from) / region.clientHeight;
    // With a region 500 pixels high, a move from 2000 to 2450 is 0.9 of a page, direction 1.
    // Comparing both facts in one object lets a failure show them together.
    expect({ direction: Math.sign(pages), aboutAPage: Math.abs(pages) > 0.5 && Math.abs(pages) <= 1 }).toEqual({ direction, aboutAPage: true });
  });

  it.each([
    ['OK', () => page.getByRole('button', { name: 'OK' }).click()],
    ['the system back action', async () => pressBack()],
  ])('closes by %s, and only then finishes its completion', async (_how, close) => {
    const { done, closed } = await openPopup('Text');
    expect(closed()).toBe(0);
    await close();
    await done;
    expect(closed()).toBe(1);
    // Read without polling: by the time the completion has run, the dialog must already be gone
    // from the page.
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('closes only the top popup on back', async () => {
    const { popups } = await openPopup('first');
    void popUp({ popups }, 'second');
    // Both dialogs have to be drawn before the back press, or it could meet the first one alone.
    await expect.poll(() => document.querySelectorAll('[role=dialog]').length).toBe(2);
    pressBack();
    // Compares the text and not just the number of dialogs, since one would also be left if the
    // lower popup had closed.
    await expect.poll(() => [...document.querySelectorAll('[role=dialog] .scroll-text-body')].map((e) => e.textContent)).toEqual(['first']);
  });
});
