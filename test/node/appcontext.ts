// The app's state classes in Node, over a platform whose facilities the test gives.
import { expect, vi } from 'vitest';
import type { AppContext } from '../../src/main';
import type { Platform } from '../../src/platform/types';
import { fakePlatform } from '../fakeplatform';

export async function appContext(overrides: Partial<Platform> = {}): Promise<AppContext> {
  // Loaded when asked for, so that a test can prepare the page (as the native bridge does) first.
  const { createAppContext } = await import('../../src/main');
  return createAppContext(fakePlatform(overrides));
}

/** Waits for the popup that `action` opens, notes its text and closes it, so that the action can end. */
export async function closingPopup(context: AppContext, action: Promise<void>): Promise<string> {
  await vi.waitFor(() => expect(context.popups.list.current).toHaveLength(1));
  const { text } = context.popups.list.current[0]!;
  context.popups.back();
  await action;
  return text;
}
