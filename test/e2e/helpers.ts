// What the end-to-end specs share: finding the app's controls as a user names them, walking the first
// steps, and reading the device panel of the browser run.
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { labelOf } from '../../src/homesteps';
import { nativeSideScript } from '../../tools/native-standin';
import { steps, type Step } from '../steps';

// The team's guard: every test also fails on an uncaught page error, a policy breach or a password in the clear.
export { expect, test } from './guard';
export { steps, type Step } from '../steps';

export const watchName = 'Simulated Watch 5 Sport';
/** A sample account of the LibreView stand-in (see the README). */
export const zoe = { email: 'zoe@example.com', password: 'Corvane-test1', name: 'Zoë Ångström' };
export const appTitle = 'Corvane V2 companion';

export const faces = {
  analog: {
    button: '5a. Install analog watch face',
    url: 'https://play.google.com/store/apps/details?id=com.corvane.watchface.analog',
  },
  digital: {
    button: '5b. Install digital watch face',
    url: 'https://play.google.com/store/apps/details?id=com.corvane.watchface.digital',
  },
} as const;

/** A text resource as the app packages it. */
export const resource = (name: string): string =>
  readFileSync(new URL(`../../public/assets/strings/${name}.txt`, import.meta.url), 'utf8');

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The text popup; each is named by its text's first line. */
export const popup = (page: Page) => page.getByRole('dialog');
export const title = (page: Page, text: string) => page.getByRole('banner').getByText(text, { exact: true });
/** A field by its label, the enabled one: the toolkit's keyboard shims, where they run, show a disabled copy of it. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).and(page.locator(':enabled'));

/**
 * The popup shows exactly `text`, line breaks and spaces included (Playwright's text matchers would
 * fold them away). innerText: what is rendered, so a line break must show as one.
 */
export async function expectPopupText(page: Page, text: string): Promise<void> {
  const region = popup(page).getByRole('region', { name: 'Message text' });
  await expect(region).toBeVisible();
  await expect.poll(() => region.evaluate((el) => (el as HTMLElement).innerText)).toBe(text);
}

/**
 * Waits until the transient messages have run out (the logon's lasts 4 s): none shown, nor one asked for
 * whose toast is still being made.
 */
export async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast, [data-toast-pending]')).toHaveCount(0, { timeout: 10_000 });
}

export async function closePopup(page: Page): Promise<void> {
  await button(page, 'OK').click();
  await expect(popup(page)).toHaveCount(0);
}

/** Which of the home screen's six buttons are enabled, as a list of their names. */
export async function expectEnabledSteps(page: Page, enabled: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (enabled.includes(step)) await expect(button(page, step)).toBeEnabled();
    else await expect(button(page, step)).toBeDisabled();
  }
}

/** The home screen's lines of text under its buttons, top to bottom. */
export const homeLines = (page: Page) => page.locator('.home-column p');

export async function logOn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await button(page, 'Submit').click();
}

/** Step 1, its popup closed. */
export async function showPolicy(page: Page): Promise<void> {
  await button(page, labelOf('showPolicy')).click();
  await expect(popup(page)).toBeVisible();
  await closePopup(page);
}

/** Steps 1 and 2 with the sample account that gives a name, back on the home screen. */
export async function logOnAsZoe(page: Page): Promise<void> {
  await showPolicy(page);
  await button(page, labelOf('showLogonForm')).click();
  await logOn(page, zoe.email, zoe.password);
  await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
}

// The device panel: a root of its own beside the app's, folded into a tab on a phone's width.

export const devicePanel = (page: Page) => page.getByRole('complementary', { name: 'Simulated phone and watch' });
const panelToggle = (page: Page) => devicePanel(page).locator('button[aria-expanded]');

export async function unfoldPanel(page: Page): Promise<Locator> {
  const toggle = panelToggle(page);
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  return devicePanel(page);
}

export async function foldPanel(page: Page): Promise<void> {
  const toggle = panelToggle(page);
  if ((await toggle.getAttribute('aria-expanded')) !== 'false') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
}

/** Chooses an option of one of the panel's lists by its visible text. */
export async function choose(
  page: Page,
  label: 'Watch' | 'Play services' | 'Data layer' | 'Connection' | 'Host layer',
  option: string,
): Promise<void> {
  const panel = await unfoldPanel(page);
  await panel.getByLabel(label, { exact: true }).selectOption({ label: option });
  await foldPanel(page);
}

/** A list of the panel, oldest entry first, without the times; empty while the panel says there is none. */
async function readList(panel: Locator, name: string): Promise<string[]> {
  const items = await panel.getByRole('list', { name, exact: true }).getByRole('listitem').allTextContents();
  return items.map((item) => item.replace(/^\d\d:\d\d:\d\d /, '')).reverse();
}

export interface HostLog {
  /** Host calls as the panel writes them: `method(args) → "answer"` or `method(args) ✗ error`. */
  calls: string[];
  /** What the simulated watch got. */
  received: string[];
}

/**
 * Unfolds the panel, waits until its host calls and what the watch received are exactly `expected`
 * (oldest first), and folds it again so that the app is usable.
 */
export async function expectHostLog(page: Page, expected: HostLog): Promise<void> {
  const panel = await unfoldPanel(page);
  await expect
    .poll(async () => ({
      calls: await readList(panel, 'Host calls, newest first'),
      received: await readList(panel, 'The watch received, newest first'),
    }))
    .toEqual(expected);
  if (expected.calls.length === 0) await expect(panel.getByText('None yet.', { exact: true })).toBeVisible();
  await foldPanel(page);
}

/** The calls on the simulated data layer as the panel lists them, oldest first, until they are `expected`. */
export async function expectDataLayerCalls(page: Page, expected: string[]): Promise<void> {
  const panel = await unfoldPanel(page);
  await expect.poll(() => readList(panel, 'Data layer calls, newest first')).toEqual(expected);
  await foldPanel(page);
}

/** The panel's notes, oldest first. */
export async function panelNotes(page: Page): Promise<string[]> {
  const panel = await unfoldPanel(page);
  const notes = await panel.getByRole('list', { name: 'Notes', exact: true }).getByRole('listitem').allTextContents();
  await foldPanel(page);
  return notes;
}

export const call = {
  findWatch: (answer: string) => `findWatch() → ${JSON.stringify(answer)}`,
  sendCredentials: () => 'sendCredentials() → "CredentialsSent"',
  installWatchFace: (url: string) => `installWatchFace(${JSON.stringify({ url })}) → "InstallStarted"`,
};

export const delivery = {
  credentials: (email: string, password: string) =>
    `Credentials: e-mail ${JSON.stringify(email)}, a password of ${password.length} characters`,
  watchFace: (url: string) => `Watch face to install: ${url}`,
};

/**
 * Emulates the phone's text size setting at `factor` (2: 200 %). Android's WebView scales every font
 * size when the user enlarges text, px ones included, without changing the layout's width; outside
 * mobile emulation (see textZoom) Chromium has no such switch, so every font size given in px in the
 * page's style sheets (shadow roots included) and inline styles is multiplied, and the root's, which
 * rem sizes follow. Lengths other than font sizes stay. Call it again once a screen or popup has opened:
 * what it has scaled it leaves alone. The device panel is the simulator, not the app, and keeps its size.
 */
export async function scaleText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((factor) => {
    type Marked = { __scaledSheets?: WeakSet<CSSStyleSheet>; __scaledInline?: WeakMap<HTMLElement, string> };
    const w = window as unknown as Marked;
    const sheets = (w.__scaledSheets ??= new WeakSet());
    const inline = (w.__scaledInline ??= new WeakMap());
    const scaled = (value: string) => value.replace(/(\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * factor}px`);
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          if (rule.selectorText.includes('.sim-')) continue;
          const size = rule.style.getPropertyValue('font-size');
          if (/px/.test(size)) rule.style.setProperty('font-size', scaled(size), rule.style.getPropertyPriority('font-size'));
        }
        if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const scaleSheet = (sheet: CSSStyleSheet) => {
      if (sheets.has(sheet)) return;
      sheets.add(sheet);
      scaleRules(sheet.cssRules);
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const sheet of [...Array.from(root.styleSheets), ...root.adoptedStyleSheets]) scaleSheet(sheet);
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (el.closest('.sim-panel')) continue;
        const size = el.style?.getPropertyValue('font-size');
        if (size && /px/.test(size) && inline.get(el) !== size) {
          const doubled = scaled(size);
          el.style.setProperty('font-size', doubled);
          inline.set(el, doubled);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    const root = document.documentElement;
    if (!root.dataset.textScaled) {
      // The root's size is the browser's default (medium); rem sizes follow it.
      root.style.setProperty('font-size', `${factor * 100}%`);
      root.dataset.textScaled = String(factor);
    }
    visit(document);
  }, factor);
}

/** The whole setup with the sample account, briskly: every step once, back on the home screen. */
export async function walkWholeSetup(page: Page): Promise<void> {
  await logOnAsZoe(page);
  await button(page, labelOf('locateWatch')).click();
  await expect(page.getByText(`Paired watch name: ${watchName}`, { exact: true })).toBeVisible();
  await button(page, labelOf('sendCredentials')).click();
  await closePopup(page);
  await expect(page.getByText(`Credentials sent to ${watchName}`, { exact: true })).toBeVisible();
  await button(page, labelOf('showWatchFaces')).click();
  await button(page, faces.analog.button).click();
  await button(page, faces.digital.button).click();
  await page.keyboard.press('Escape');
  await button(page, labelOf('readUsersGuide')).click();
  await closePopup(page);
  await expect(title(page, appTitle)).toBeVisible();
}

/** The four phone sizes the app is tried at, portrait and landscape. */
export const phoneSizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
] as const;

/**
 * The Android WebView's text zoom at `percent`, as Chromium with mobile emulation (isMobile, as the
 * config's phone has it) applies it: `text-size-adjust` on the whole page, over the toolkit's own
 * `none` on the body. Set before the page loads.
 */
export async function textZoom(page: Page, percent = 200): Promise<void> {
  await page.addInitScript((percent) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = `html, body { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }`;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, percent);
}

declare global {
  interface Window {
    __hostCalls?: { method: string; release(): void }[];
  }
}

/**
 * A host layer on the phone's native side: each call waits until the test releases it, then answers
 * `answers[method]`. Takes the place of the simulated one in the browser run and gives the phone build
 * one. Set before the page loads.
 */
export async function heldHost(page: Page, answers: Record<string, string>) {
  await page.addInitScript(
    nativeSideScript((answers: Record<string, string>) => {
      const calls: NonNullable<Window['__hostCalls']> = (window.__hostCalls = []);
      const held = (method: string) => () =>
        new Promise<{ value: string | undefined }>((resolve) => calls.push({ method, release: () => resolve({ value: answers[method] }) }));
      return { host: Object.fromEntries(Object.keys(answers).map((method) => [method, held(method)])) };
    }, answers),
  );
  return {
    /** The methods of the calls that wait, oldest first. */
    waiting: () => page.evaluate(() => window.__hostCalls!.map((call) => call.method)),
    /** Answers every call that waits. */
    release: () => page.evaluate(() => window.__hostCalls!.splice(0).forEach((call) => call.release())),
  };
}

/** Every shown button and text field of the app (not of the device panel), with its size. */
export function controlSizes(page: Page): Promise<{ name: string; width: number; height: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-button, ion-input')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('.sim-panel'))
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { name: el.getAttribute('label') ?? el.textContent ?? '', width: box.width, height: box.height };
      }),
  );
}

/**
 * The points of a control's box, its corners (2 px in) and its middle, where something else lies over
 * it: what the control's user can neither see there nor press. Empty when it lies on top everywhere.
 */
export function coveredPoints(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    const host = ((el.getRootNode() as ShadowRoot).host ?? el) as HTMLElement;
    // A disabled control takes no presses, so hit-testing would pass through it: it is asked to for now.
    const pointerEvents = host.style.getPropertyValue('pointer-events');
    host.style.setProperty('pointer-events', 'auto', 'important');
    const box = host.getBoundingClientRect();
    const xs = [box.left + 2, box.left + box.width / 2, box.right - 2];
    const ys = [box.top + 2, box.top + box.height / 2, box.bottom - 2];
    const covered: string[] = [];
    for (const x of xs) {
      for (const y of ys) {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot?.elementFromPoint(x, y) && hit.shadowRoot.elementFromPoint(x, y) !== hit) {
          hit = hit.shadowRoot.elementFromPoint(x, y);
        }
        let node: Node | null = hit;
        while (node && node !== host) node = node.parentNode ?? (node as ShadowRoot).host ?? null;
        if (!node) covered.push(`${Math.round(x)},${Math.round(y)}: ${hit?.localName}.${hit?.className}`);
      }
    }
    host.style.setProperty('pointer-events', pointerEvents);
    return covered;
  });
}
