// Loading a screen's code for the press that opens it.
import { describe, expect, it } from 'vitest';
import { loadForPress } from '../../src/screens';

/**
 * A load that stays pending until the test settles it. `answers[n]` belongs to the call numbered n
 * from 0, so reaching `answers[1]` needs a second call.
 */
function heldLoad() {
  const answers: { resolve(value: string): void; reject(error: Error): void }[] = [];
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<string>((resolve, reject) => answers.push({ resolve, reject }));
  };
  // `calls` is handed out as a function because a plain number would be copied while still 0.
  return { load, answers, calls: () => calls };
}

describe('a screen loaded for a press', () => {
  it('opens once for presses made while it loads, and for every press once it has loaded', async () => {
    const held = heldLoad();
    const screen = loadForPress(held.load);
    const first = screen.forPress();
    const second = screen.forPress();
    // Awaited before the load is settled: a press during loading gets undefined at once, and only
    // the first press receives the screen.
    expect(await second).toBeUndefined();
    expect(screen.loaded).toBeUndefined();
    held.answers[0]!.resolve('screen');
    expect(await first).toBe('screen');
    expect(screen.loaded).toBe('screen');
    expect([await screen.forPress(), await screen.forPress(), held.calls()]).toEqual(['screen', 'screen', 1]);
  });

  it('is loaded by the preparation and the press alike, once', async () => {
    const held = heldLoad();
    const screen = loadForPress(held.load);
    // Preparing starts the load but is not a press, so the press after it still receives the
    // screen.
    const prepared = screen.load();
    const pressed = screen.forPress();
    held.answers[0]!.resolve('screen');
    expect([await prepared, await pressed, held.calls()]).toEqual(['screen', 'screen', 1]);
  });

  it('tries again at the next press after a failed load', async () => {
    const held = heldLoad();
    const screen = loadForPress(held.load);
    const failed = screen.forPress();
    held.answers[0]!.reject(new Error('not loaded'));
    await expect(failed).rejects.toThrow('not loaded');
    // The failed promise must not be kept, or this press would reject too and `load` would not run
    // again.
    const again = screen.forPress();
    held.answers[1]!.resolve('screen');
    expect([await again, held.calls()]).toEqual(['screen', 2]);
  });
});
