// Memory: the JavaScript heap after a forced collection, once the app has gone through the typical run,
// against the blank app's after its start. The typical run also shows that every screen of the phone
// build works: a step that does not do what it should ends this measure, saying which step.
import type { Browser, Page } from 'playwright';
import { phoneContext } from './browser';
import { within } from '../tools/within';
import { homeButtons, watchHome } from './home';
import { labelOf } from '../src/homesteps';
import { median, rotated } from './stats';
import { button, dialog, popupShowsText, timeout, walkStep } from './walk';

const home = (page: Page) => button(page, homeButtons[0]!.label);
const step = (what: string, action: () => Promise<void>) => walkStep('typical run', what, action);

function readPopup(page: Page, opener: string): Promise<void> {
  return step(opener, async () => {
    await button(page, opener).click({ timeout });
    await popupShowsText(page);
    await button(page, 'OK').click({ timeout });
    await dialog(page).waitFor({ state: 'detached', timeout });
  });
}

/** Opens the screen, checks that it shows `shown` with its toolkit buttons hydrated, and goes back. */
function visitScreen(page: Page, opener: string, shown: string): Promise<void> {
  return step(opener, async () => {
    await button(page, opener).click({ timeout });
    await page.getByText(shown, { exact: true }).waitFor({ timeout });
    await page.waitForFunction(
      () => !document.querySelector('.screen-layer:not(.screen-layer-hidden) ion-button:not(.hydrated)'),
      undefined,
      { timeout },
    );
    await home(page).waitFor({ state: 'hidden', timeout });
    // The system back action, as the phone's bridge raises it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await home(page).waitFor({ timeout });
  });
}

/** The typical run: the policy, the logon form, the watch faces screen and the user's guide. */
export async function typicalRun(page: Page): Promise<void> {
  await readPopup(page, labelOf('showPolicy'));
  await visitScreen(page, labelOf('showLogonForm'), 'Submit');
  await visitScreen(page, labelOf('showWatchFaces'), '5a. Install analog watch face');
  await readPopup(page, labelOf('readUsersGuide'));
}

async function heapAfter(browser: Browser, url: string, run?: (page: Page) => Promise<void>): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchHome, homeButtons);
    const page = await context.newPage();
    await page.goto(url);
    await within(page.evaluate(() => window.__benchInteractive!), 60_000, 'The home screen becoming interactive');
    await run?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('Chromium reported no JSHeapUsedSize.');
    return used;
  } finally {
    await context.close();
  }
}

/** Median bytes of JavaScript heap: the app after the typical run, and the blank app after its start. */
export async function measureMemory(browser: Browser, appUrl: string, blankUrl: string, rounds: number) {
  const runs = [
    { heaps: [] as number[], measure: () => heapAfter(browser, appUrl, typicalRun) },
    { heaps: [] as number[], measure: () => heapAfter(browser, blankUrl) },
  ];
  for (let round = 0; round < rounds; round++) {
    for (const run of rotated(runs, round)) run.heaps.push(await run.measure());
  }
  return runs.map((run) => median(run.heaps)) as [number, number];
}
