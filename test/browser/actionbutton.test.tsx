/*
 * Mounts the button in the real browser and checks how its busy state follows the promises its
 * actions return. The state is read in two places: `aria-busy` on the native button inside the
 * toolkit element's shadow root, and the spinner among that element's own children. The tests
 * choose when an action ends: out of order with another, after the frame of the press, or before
 * that frame is drawn.
 */
import { describe, expect, it } from './fixtures';
import { page } from 'vitest/browser';
import { ActionButton } from '../../src/ui/actionbutton';
import { deferred, mount } from './harness';

const native = () => document.querySelector('ion-button')!.shadowRoot!.querySelector('button')!;
const spinner = () => document.querySelector('ion-button ion-spinner');

describe('a button whose action waits', () => {
  it('is busy while any of its actions runs, stays pressable, and keeps its label as its name', async () => {
    // One entry per press, in press order, so a test can end the presses separately. The action
    // returns the promise it has just pushed, which ties each press to its own entry.
    const runs: ReturnType<typeof deferred<void>>[] = [];
    await mount(
      <ion-app>
        <ActionButton action={() => (runs.push(deferred<void>()), runs.at(-1)!.promise)}>3. Locate watch</ActionButton>
      </ion-app>,
    );
    const button = page.getByRole('button', { name: '3. Locate watch', exact: true });
    await expect.element(button).toBeVisible();
    expect([native().getAttribute('aria-busy'), spinner()]).toEqual([null, null]);

    await button.click();
    await button.click();
    expect(runs).toHaveLength(2);
    await expect.poll(() => native().getAttribute('aria-busy')).toBe('true');
    expect(spinner()?.getAttribute('aria-hidden')).toBe('true');
    await expect.element(button).toHaveAccessibleName('3. Locate watch');

    // The first to end leaves the button busy with the other.
    runs[1]!.resolve();
    // The second press ends first, so a busy flag that any ending action clears would show up
    // here, where the first press still runs.
    await runs[1]!.promise;
    await new Promise(requestAnimationFrame);
    expect([native().getAttribute('aria-busy'), spinner() !== null]).toEqual(['true', true]);
    runs[0]!.resolve();
    await expect.poll(() => native().getAttribute('aria-busy')).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('draws the press\'s own frame without the busy state, though the action is still pending', async () => {
    const run = deferred<void>();
    await mount(
      <ion-app>
        <ActionButton action={() => run.promise}>3. Locate watch</ActionButton>
      </ion-app>,
    );
    await expect.element(page.getByRole('button', { name: '3. Locate watch', exact: true })).toBeVisible();
    // Pressed in this task, so the next frame is the press's own; its callbacks run just before it is drawn.
    native().click();
    const inPressFrame = await new Promise((resolve) =>
      requestAnimationFrame(() => resolve([native().getAttribute('aria-busy'), spinner()])),
    );
    expect(inPressFrame).toEqual([null, null]);
    await expect.poll(() => native().getAttribute('aria-busy')).toBe('true');
    run.resolve();
    await expect.poll(spinner).toBeNull();
  });

  it('shows nothing of an action that ends within the frame of its press', async () => {
    let ended = 0;
    await mount(
      <ion-app>
        <ActionButton action={() => Promise.resolve().then(() => void ended++)}>6. Read User&apos;s Guide</ActionButton>
      </ion-app>,
    );
    const button = page.getByRole('button', { name: "6. Read User's Guide", exact: true });
    await expect.element(button).toBeVisible();
    const seen: (string | null)[] = [];
    // Records each change as it happens; a busy state set and cleared between two polls would
    // otherwise go unnoticed.
    const watch = new MutationObserver(() => seen.push(native().getAttribute('aria-busy')));
    watch.observe(native(), { attributes: true, attributeFilter: ['aria-busy'] });
    await button.click();
    await expect.poll(() => ended).toBe(1);
    // Past the frame in which it would have been counted.
    for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    // Leaves time for a late update outside the frames as well, since an absence can only be
    // checked after waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    watch.disconnect();
    expect([seen, spinner()]).toEqual([[], null]);
  });
});
