// Long texts: the app's popup and a plain scrolling element opened with the same 1 MB text, each in a
// freshly loaded page with the processor slowed down.
import type { Browser } from 'playwright';
import { cpuSlowdown, openPage, phoneContext } from './browser';
import { within } from '../tools/within';
import { median, rotated } from './stats';

type Opener = 'openPopup' | 'openPlain';

async function openOnce(browser: Browser, url: string, opener: Opener): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await openPage(context, url, cpuSlowdown);
    await within(page.waitForFunction(() => window.benchLongText !== undefined), 60_000, 'The long-text page loading');
    // The page settles first, its late chunks loaded: the time is the opening's alone.
    await page.waitForLoadState('networkidle');
    return await within(
      page.evaluate((name) => window.benchLongText![name](), opener),
      120_000,
      `The long text showing (${opener})`,
    );
  } finally {
    await context.close();
  }
}

/** Median milliseconds to show the text: in the popup, and in the plain element. */
export async function measureLongText(browser: Browser, url: string, rounds: number): Promise<[number, number]> {
  const openers: Opener[] = ['openPopup', 'openPlain'];
  const times: Record<Opener, number[]> = { openPopup: [], openPlain: [] };
  for (let round = 0; round < rounds; round++) {
    for (const opener of rotated(openers, round)) times[opener].push(await openOnce(browser, url, opener));
  }
  return [median(times.openPopup), median(times.openPlain)];
}
