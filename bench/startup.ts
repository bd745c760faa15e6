// Start-up: from navigation to the home screen's six buttons being interactive, for each page in turn,
// each run in a fresh context with the processor slowed down.
import type { Browser } from 'playwright';
import { cpuSlowdown, openPage, phoneContext } from './browser';
import { within } from '../tools/within';
import { homeButtons, watchHome } from './home';
import { median, rotated } from './stats';

export interface StartTarget {
  name: string;
  url: string;
}

async function startOnce(browser: Browser, target: StartTarget): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchHome, homeButtons);
    const page = await openPage(context, target.url, cpuSlowdown);
    return await within(
      page.evaluate(() => window.__benchInteractive!),
      60_000,
      `The home screen of ${target.name} becoming interactive`,
    );
  } finally {
    await context.close();
  }
}

/** The median start-up time of each target, in milliseconds. */
export async function measureStartup(browser: Browser, targets: StartTarget[], rounds: number): Promise<number[]> {
  const times = targets.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const target of rotated(targets, round)) {
      times[targets.indexOf(target)]!.push(await startOnce(browser, target));
    }
  }
  return times.map(median);
}
