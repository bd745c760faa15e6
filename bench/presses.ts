// Presses: how long each press of the typical setup takes, from the touch to the next frame drawn (the
// Event Timing API's duration, the longest entry of the tap's interaction, as INP counts it), on the
// phone build at a phone's size with the processor slowed down. A stand-in native side set before the page
// loads answers for the phone's, so that the logon succeeds and steps 3 and 4 can be reached.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright';
import { devices } from 'playwright';
import { join } from 'node:path';
import { labelOf } from '../src/homesteps';
import { nativeSideScript, type NativeSide } from '../tools/native-standin';
import { cpuSlowdown, openPage } from './browser';
import { within } from '../tools/within';
import { homeButtons, watchHome } from './home';
import { median, rotated } from './stats';
import { saveTrace, startTrace, stopTrace, summarise, type PressTraceSummary } from './trace';
import { button, dialog, popupShowsText, timeout, walkStep } from './walk';

/**
 * The presses, in the order the walk makes them; `goal` is the most the median may take as a multiple of
 * the floor's own button pressed the same way in the same run, which moves with the machine as they do.
 * Step 1 and its popup's OK add next to nothing to the toolkit's own press.
 */
export const presses = [
  { name: labelOf('showPolicy'), goal: 1.1 },
  { name: 'OK (the policy)', goal: 1.1 },
  { name: labelOf('showLogonForm'), goal: 1.25 },
  { name: 'Submit', goal: 1.25 },
  { name: labelOf('locateWatch'), goal: 1.25 },
  { name: labelOf('sendCredentials'), goal: 1.25 },
  { name: labelOf('showWatchFaces'), goal: 1.25 },
  { name: '5a. Install analog watch face', goal: 1.25 },
  { name: '5b. Install digital watch face', goal: 1.25 },
  { name: labelOf('readUsersGuide'), goal: 1.25 },
] as const;

export type PressName = (typeof presses)[number]['name'];

/** The fake native side's answers, and how long the host layer takes over them, as the phone's roughly does. */
const bridge = {
  answerMs: 150,
  watch: 'Bench Watch',
  user: { firstName: 'Bench', lastName: 'User' },
};
const account = { email: 'bench@example.com', password: 'Bench-pass-1' };

declare global {
  interface Window {
    /** Event Timing entries of the page, as the observer saw them. */
    __benchEvents?: { name: string; interactionId: number; startTime: number; duration: number }[];
  }
}

/** Runs in the page: the native side's answers, each after the host layer's time. */
function benchNative(options: typeof bridge): NativeSide {
  const reply = JSON.stringify({ status: 0, data: { user: options.user, authTicket: { token: 'bench', expires: 0 } } });
  const later = <T,>(answer: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(answer), options.answerMs));
  return {
    host: {
      findWatch: later({ value: options.watch }),
      sendCredentials: later({ value: 'CredentialsSent' }),
      installWatchFace: later({ value: 'InstallStarted' }),
    },
    https: {
      exchange: later({ status: 200, headers: [['content-type', 'application/json']], body: btoa(reply) }),
    },
  };
}

/** Installed as an init script: the Event Timing observer. */
function benchPage(): void {
  const events: NonNullable<Window['__benchEvents']> = (window.__benchEvents = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      events.push({ name: entry.name, interactionId: entry.interactionId, startTime: entry.startTime, duration: entry.duration });
    }
    // 16 ms is the least the API reports.
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A fresh context at 412 x 915 with touch, as a current phone's screen. */
export function touchPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 } });
}

/** Lets the page settle after what it did: its frames drawn, its timers and late chunks done. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await sleep(300);
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => requestAnimationFrame(() => requestAnimationFrame(done)))),
  );
}

interface TracedPress {
  file: string;
  summary?: PressTraceSummary;
}

interface Walk {
  page: Page;
  cdp: CDPSession;
  /** Where to save a trace of each press, when the walk is traced. */
  traceFolder?: string;
  traced: Map<PressName, TracedPress>;
}

/**
 * Taps the control with a real touch and returns the tap's interaction time. Nothing is sent to the page
 * between the touch and the frame it waits for: the entry is read once it has been drawn.
 */
async function tap(walk: Walk, name: PressName, control: Locator): Promise<number> {
  const { page, cdp } = walk;
  await control.waitFor({ timeout });
  await settle(page);
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box');
  if (walk.traceFolder) await startTrace(cdp);
  const since = await page.evaluate(() => performance.now());
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(1000);
  if (walk.traceFolder) {
    const events = await stopTrace(cdp);
    walk.traced.set(name, { file: await saveTrace(walk.traceFolder, name, events), summary: summarise(events) });
  }
  return within(
    page.evaluate(async (since) => {
      for (let i = 0; i < 100; i++) {
        const events = window.__benchEvents!.filter((e) => e.startTime >= since);
        const click = events.find((e) => e.name === 'click' && e.interactionId > 0);
        if (click) {
          return Math.max(...events.filter((e) => e.interactionId === click.interactionId).map((e) => e.duration));
        }
        await new Promise((done) => setTimeout(done, 50));
      }
      // No entry: the tap's frame came within the 16 ms the API does not report below.
      return 16;
    }, since),
    timeout,
    'The tap being reported',
  );
}

const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const step = <T>(what: string, action: () => Promise<T>) => walkStep('press walk', what, action);

/** One walk through the setup in a fresh page, each press's time taken. */
async function walkOnce(browser: Browser, url: string, traceFolder?: string) {
  const context = await touchPhoneContext(browser);
  try {
    await context.addInitScript(nativeSideScript(benchNative, bridge));
    await context.addInitScript(benchPage);
    await context.addInitScript(watchHome, homeButtons);
    const page = await openPage(context, url, cpuSlowdown);
    const walk: Walk = { page, cdp: await context.newCDPSession(page), traced: new Map() };
    if (traceFolder) walk.traceFolder = traceFolder;
    await within(page.evaluate(() => window.__benchInteractive!), 60_000, 'The home screen becoming interactive');
    await page.waitForLoadState('networkidle');
    const times = new Map<PressName, number>();
    /** Presses `name` (the control named `control`, its own name unless given) and waits for `outcome`. */
    const press = (name: PressName, outcome: () => Promise<unknown>, control: string = name) =>
      step(name, async () => {
        times.set(name, await tap(walk, name, button(page, control)));
        await outcome();
      });
    const popupShows = () => popupShowsText(page);
    const popupGone = () => dialog(page).waitFor({ state: 'detached', timeout });
    const closePopup = () => step('OK', () => button(page, 'OK').click({ timeout }).then(popupGone));
    const backHome = () =>
      step('back', async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await heading(page, 'Corvane V2 companion').waitFor({ timeout });
      });
    const allHydrated = () =>
      page.waitForFunction(
        () => !document.querySelector('.screen-layer:not(.screen-layer-hidden) :is(ion-button, ion-input):not(.hydrated)'),
        undefined,
        { timeout },
      );
    // The enabled one: the toolkit's keyboard shims, where they run, show a disabled copy of it.
    const field = (label: string) => page.getByLabel(label, { exact: true }).and(page.locator(':enabled'));
    const line = (text: string) => () => page.getByText(text, { exact: true }).waitFor({ timeout });

    await press(labelOf('showPolicy'), popupShows);
    await press('OK (the policy)', popupGone, 'OK');
    await press(labelOf('showLogonForm'), async () => {
      await field('email').waitFor({ timeout });
      await allHydrated();
    });
    await step('typing the account', async () => {
      await field('email').fill(account.email, { timeout });
      await field('password').fill(account.password, { timeout });
    });
    await press('Submit', async () => {
      await line(`Welcome ${bridge.user.firstName} ${bridge.user.lastName}!`)();
      // The logon's transient message runs out first: 4 s.
      await page.waitForFunction(() => !document.querySelector('ion-toast, [data-toast-pending]'), undefined, { timeout });
    });
    await press(labelOf('locateWatch'), line(`Paired watch name: ${bridge.watch}`));
    await press(labelOf('sendCredentials'), popupShows);
    await closePopup();
    await line(`Credentials sent to ${bridge.watch}`)();
    await press(labelOf('showWatchFaces'), async () => {
      await page.getByRole('region', { name: 'Installation instructions' }).waitFor({ timeout });
      await allHydrated();
    });
    // Each waits for its host call's answer, which changes nothing on the screen.
    await press('5a. Install analog watch face', () => sleep(bridge.answerMs * 2));
    await press('5b. Install digital watch face', () => sleep(bridge.answerMs * 2));
    await backHome();
    await press(labelOf('readUsersGuide'), popupShows);
    await closePopup();
    return { times, traced: walk.traced };
  } finally {
    await context.close();
  }
}

/**
 * The first press of the floor reference's first button, in a fresh page as step 1 is: the toolkit's own
 * press (its ripple, the focus, the browser's tap) with no code of an app behind it.
 */
async function floorPressOnce(browser: Browser, url: string, traceFolder?: string) {
  const context = await touchPhoneContext(browser);
  try {
    await context.addInitScript(nativeSideScript(benchNative, bridge));
    await context.addInitScript(benchPage);
    await context.addInitScript(watchHome, homeButtons);
    const page = await openPage(context, url, cpuSlowdown);
    await within(page.evaluate(() => window.__benchInteractive!), 60_000, 'The floor page becoming interactive');
    await page.waitForLoadState('networkidle');
    const walk: Walk = { page, cdp: await context.newCDPSession(page), traced: new Map() };
    if (traceFolder) walk.traceFolder = traceFolder;
    const time = await tap(walk, labelOf('showPolicy'), button(page, labelOf('showPolicy')));
    return { time, traced: walk.traced.get(labelOf('showPolicy')) };
  } finally {
    await context.close();
  }
}

/**
 * The floor's button is pressed this many times a round, each in a fresh page: every goal is a ratio to
 * its median, which in steps of 8 ms a median of a handful of presses would move by a whole step.
 */
const floorPressesPerRound = 3;

export interface PressTarget {
  name: string;
  url: string;
}

/**
 * The median time of each press, for each target, and of the floor reference's press, all taking turns.
 * With `traceFolder`, one more walk of the first target and one more press of the floor's button are
 * traced (tracing slows the page, so their times are not counted).
 */
export async function measurePresses(browser: Browser, targets: PressTarget[], floorUrl: string, rounds: number, traceFolder?: string) {
  const walk = (target: PressTarget, folder?: string) =>
    walkOnce(browser, target.url, folder).catch((error: Error) => {
      throw new Error(`${target.name}: ${error.message}`, { cause: error });
    });
  const times = targets.map(() => new Map<PressName, number[]>(presses.map(({ name }) => [name, []])));
  const floorTimes: number[] = [];
  const jobs = [
    ...targets.map((target, i) => async () => {
      for (const [name, time] of (await walk(target)).times) times[i]!.get(name)!.push(time);
    }),
    async () => {
      for (let i = 0; i < floorPressesPerRound; i++) floorTimes.push((await floorPressOnce(browser, floorUrl)).time);
    },
  ];
  for (let round = 0; round < rounds; round++) {
    for (const job of rotated(jobs, round)) await job();
  }
  let traced: Map<string, TracedPress> | undefined;
  if (traceFolder) {
    traced = new Map((await walk(targets[0]!, traceFolder)).traced);
    // The floor's press too, so that what the app's presses add shows beside what the toolkit's costs.
    const floor = (await floorPressOnce(browser, floorUrl, join(traceFolder, 'floor'))).traced;
    if (floor) traced.set("the floor's button", floor);
  }
  const medians = times.map((own) => new Map([...own].map(([name, values]) => [name, { median: median(values), values }])));
  return { medians, floor: median(floorTimes), traced };
}
