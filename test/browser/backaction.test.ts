/*
 * Checks that Escape and the browser's back each become one `backbutton` event on the document.
 * Each test starts the translation first, then attaches its counters to the document, and
 * `afterEach` stops it again so that two never run at once.
 */
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { startBackAction } from '../../src/simulator/backaction';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

function backActions() {
  // Each call has its own counts, so listeners attached by an earlier test do not add to those of
  // a later one.
  const seen = { back: 0, escapeAfterUs: 0 };
  const onBack = () => seen.back++;
  const onKey = (event: KeyboardEvent) => event.key === 'Escape' && seen.escapeAfterUs++;
  document.addEventListener('backbutton', onBack);
  document.addEventListener('keydown', onKey);
  return seen;
}

it('turns Escape into one back action, which the toolkit does not also see as Escape', async () => {
  stop = startBackAction();
  const seen = backActions();
  await userEvent.keyboard('{Escape}');
  expect(seen).toEqual({ back: 1, escapeAfterUs: 0 });
  // Another key must leave the count at 1.
  await userEvent.keyboard('a');
  expect(seen.back).toBe(1);
});

it('makes one back action per press of a held Escape, whose repeats the toolkit does not see either', async () => {
  stop = startBackAction();
  const seen = backActions();
  const repeats: boolean[] = [];
  const onKey = (event: KeyboardEvent) => repeats.push(event.repeat);
  // Capturing on the window records the keydowns that never reach the document's counter, which
  // proves that the repeats really were sent.
  window.addEventListener('keydown', onKey, true);
  try {
    // Held down for three repeats, let go, then pressed once more.
    await userEvent.keyboard('{Escape>4/}');
    await userEvent.keyboard('{Escape}');
  } finally {
    window.removeEventListener('keydown', onKey, true);
  }
  // Five keydowns but two with `repeat` false, hence two back actions.
  expect(repeats).toEqual([false, true, true, true, false]);
  expect(seen).toEqual({ back: 2, escapeAfterUs: 0 });
});

it('turns the browser back into a back action and stays on the page', async () => {
  const address = location.href;
  stop = startBackAction();
  const seen = backActions();
  // Listens before `history.back()` is called, as the navigation ends asynchronously.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await popped;
  expect(seen.back).toBe(1);
  expect(location.href).toBe(address);
  // The guard is back in place, so the next back press is caught too.
  const again = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await again;
  expect(seen.back).toBe(2);
});
