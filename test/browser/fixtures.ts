// What the screen tests share, as Vitest fixtures: the app as it ships over a platform of the test's,
// and the queries that name what a person sees.
import { expect, test as base } from 'vitest';
import { page } from 'vitest/browser';
import type { Platform } from '../../src/platform/types';
import { startApp } from './harness';

type StartedApp = Awaited<ReturnType<typeof startApp>>;

interface ScreenFixtures {
  /** Starts the app over `platform`, the steps in `done` taken as done before. */
  app: (platform?: Partial<Platform>, done?: Parameters<typeof startApp>[1]) => Promise<StartedApp>;
  ui: {
    button(name: string): ReturnType<typeof page.getByRole>;
    /** The text of the open popup, if one is open. */
    popupText(): string | null | undefined;
    closePopup(): Promise<void>;
  };
}

export const test = base.extend<ScreenFixtures>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, provide) => provide((platform = {}, done = {}) => startApp(platform, done)),
  // eslint-disable-next-line no-empty-pattern
  ui: async ({}, provide) => {
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const popupText = () => document.querySelector('[role=dialog] .scroll-text-body')?.textContent;
    await provide({
      button,
      popupText,
      async closePopup() {
        await button('OK').click();
        await expect.poll(popupText).toBeUndefined();
      },
    });
  },
});

export { describe, expect } from 'vitest';
