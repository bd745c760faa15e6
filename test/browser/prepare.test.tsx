// Preparing at idle for the presses to come, and a screen's spinner that comes a frame late.
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { LoadingSpinner } from '../../src/ui/loadingspinner';
import { prepareAtIdle, warmElements } from '../../src/ui/prepare';
import { mount } from './harness';

/**
 * Resolves inside the frame's callbacks, so the code after an await runs before that frame is
 * painted.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('preparing at idle', () => {
  it('runs each step in an idle period of its own, in turn, passing over one that fails', async () => {
    const ran: string[] = [];
    let idleCallbacks = 0;
    const idle = window.requestIdleCallback;
    window.requestIdleCallback = (callback, options) => {
      idleCallbacks++;
      return idle(callback, options);
    };
    try {
      // The two middle steps fail in different ways, one by a rejected promise and one by throwing
      // at once; neither may keep 'last' from running.
      prepareAtIdle([
        () => ran.push('first'),
        () => Promise.reject(new Error('not loaded')),
        () => {
          throw new Error('not defined');
        },
        async () => ran.push('last'),
      ]);
      // Still empty here, because prepareAtIdle returns before it has run a step.
      expect(ran).toEqual([]);
      await expect.poll(() => ran).toEqual(['first', 'last']);
      // One request for each of the four steps, the failing ones included; further requests are
      // allowed.
      expect(idleCallbacks).toBeGreaterThanOrEqual(4);
    } finally {
      // Put back even when an assertion fails, so that later tests in this page do not run through
      // the counting wrapper.
      window.requestIdleCallback = idle;
    }
  });

  it('warms an element where nothing reaches it, and takes it away again', async () => {
    // Without the definition ion-spinner would be an unknown element with no shadow root, and the
    // poll for its svg would never succeed.
    defineSpinner();
    let made: Element | undefined;
    const warmed = warmElements(() => [(made = document.createElement('ion-spinner'))]);
    // Rendered by the toolkit, yet out of the document's queries, unseen and not pressable.
    await expect.poll(() => made?.shadowRoot?.querySelector('svg')).toBeTruthy();
    // querySelector does not search shadow trees, so an element held inside one is not found.
    expect(document.querySelector('ion-spinner')).toBeNull();
    expect(made!.checkVisibility({ visibilityProperty: true })).toBe(false);
    const box = made!.getBoundingClientRect();
    expect(document.elementsFromPoint(box.x, box.y).includes(made!)).toBe(false);
    await warmed;
    // isConnected does count shadow trees, so false means that the element has really left the
    // page.
    expect(made!.isConnected).toBe(false);
  });
});

describe("a screen's loading spinner", () => {
  /** Whether a spinner was ever put in the page, from now on. */
  function watchSpinners() {
    let added = false;
    const observer = new MutationObserver((records) => {
      // Once true it stays true, so a spinner that was added and soon removed still counts.
      added ||= records.some((record) => [...record.addedNodes].some((node) => node.nodeName === 'ION-SPINNER'));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return { added: () => added, stop: () => observer.disconnect() };
  }

  it.each([
    ['a load that goes on', false, true],
    ['a load that ends within the frame after', true, false],
  ])('is made in a frame after the screen is first drawn (%s)', async (_case, endsAtOnce, shown) => {
    const spinners = watchSpinners();
    try {
      const root = createRoot(await mount(<div />));
      root.render(<LoadingSpinner label="Loading" />);
      await nextFrame();
      expect(spinners.added()).toBe(false);
      // Replaces the spinner's component before the next frame, so the load is over before a
      // spinner is due.
      if (endsAtOnce) root.render(<p>Loaded</p>);
      // Several frames, so that a spinner that is due has time to appear, and one that should have
      // been dropped would be noticed.
      for (let frame = 0; frame < 5; frame++) await nextFrame();
      expect(spinners.added()).toBe(shown);
      root.unmount();
    } finally {
      spinners.stop();
    }
  });
});
