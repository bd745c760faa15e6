// What the bench's walks through the phone build share: how they find its controls and popups, how long
// they wait for each, and a failure that names the step it happened at.
import type { Page } from 'playwright';

/** The most a walk waits for any one thing the app should do. */
export const timeout = 15_000;

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// One popup at a time: it is named by its text's first line, which differs for each.
export const dialog = (page: Page) => page.getByRole('dialog');

/** Runs one step of the walk named `walk`; a failure says at which step, with the first line of its cause. */
export async function walkStep<T>(walk: string, what: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new Error(`The ${walk} failed at "${what}": ${(error as Error).message.split('\n')[0]}`, { cause: error });
  }
}

/** Waits for the popup, and fails when it shows no text. */
export async function popupShowsText(page: Page): Promise<void> {
  const text = dialog(page).getByRole('region');
  await text.waitFor({ timeout });
  if (!(await text.textContent())?.trim()) throw new Error('the popup shows no text');
}
