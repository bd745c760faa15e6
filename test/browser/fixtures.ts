// What the screen tests share, as Vitest fixtures: the app as it ships over a platform of the test's,
// and the queries that name what a person sees. The queries are exported too, for the files' own helpers
// that act before or around a test's body.
import { expect, test as base } from 'vitest';
import { page } from 'vitest/browser';
import type { HostAnswer } from '../../src/platform/hostchannel';
import type { Platform } from '../../src/platform/types';
import { startApp } from './harness';

type StartedApp = Awaited<ReturnType<typeof startApp>>;

export const button = (name: string) => page.getByRole('button', { name, exact: true });
export const emailInput = () => page.getByLabelText('email', { exact: true });
export const passwordInput = () => page.getByLabelText('password', { exact: true });
export const homeTitle = () => page.getByText('Corvane V2 companion', { exact: true });
/** The open popup, or null. */
export const dialog = () => document.querySelector('[role=dialog]');
/** The text of the open popup, if one is open. */
export const popupText = () => document.querySelector('[role=dialog] .scroll-text-body')?.textContent;

/** Closes the open popup with its OK and waits until it has gone. */
export async function closePopup(): Promise<void> {
  await button('OK').click();
  await expect.poll(popupText).toBeUndefined();
}

/** A host method's handler that answers `value`. */
export const answer = (value: unknown) => async (): Promise<HostAnswer> => ({ value });

const queries = { button, emailInput, passwordInput, homeTitle, dialog, popupText, closePopup };

interface ScreenFixtures {
  /** Starts the app over `platform`, the steps in `done` taken as done before. */
  app: (platform?: Partial<Platform>, done?: Parameters<typeof startApp>[1]) => Promise<StartedApp>;
  ui: typeof queries;
}

export const test = base.extend<ScreenFixtures>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, provide) => provide((platform = {}, done = {}) => startApp(platform, done)),
  // eslint-disable-next-line no-empty-pattern
  ui: async ({}, provide) => provide(queries),
});

export const it = test;
export { describe, expect } from 'vitest';
