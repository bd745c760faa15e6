// Transient messages over the real toolkit: they show for their time, then go, and the app stays.
import { StrictMode } from 'react';
import { expect, it } from './fixtures';
import { page } from 'vitest/browser';
import { createAppContext } from '../../src/main';
import { ToastLayer } from '../../src/ui/toasts';
import { mount, testPlatform } from './harness';

it('shows overlapping messages once each, then lets them go, leaving the screens in place', async () => {
  const context = createAppContext(testPlatform());
  const view = await mount(
    <StrictMode>
      <ion-app>
        <p>The screen under the messages</p>
        <ToastLayer host={context.toasts} />
      </ion-app>
    </StrictMode>,
  );
  const pending = () => document.querySelectorAll('[data-toast-pending]').length;
  context.toasts.show('First message', 300);
  context.toasts.show('Second message', 600);
  // Marked at once, before the toolkit's toast has loaded, so that a wait for a clear screen sees them.
  await expect.poll(pending).toBe(2);
  await expect.element(page.getByText('Second message')).toBeVisible();
  const shown = () => [...document.querySelectorAll('ion-toast')].map((toast) => [toast.message, toast.duration, toast.position]);
  expect(shown()).toEqual([
    ['First message', 300, 'bottom'],
    ['Second message', 600, 'bottom'],
  ]);

  await expect.poll(() => context.toasts.list.current.length, { timeout: 3000 }).toBe(0);
  expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  expect(pending()).toBe(0);
  // Taking a message that has run out off the page once brought the whole app down with it.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  expect(view.textContent).toBe('The screen under the messages');
});
