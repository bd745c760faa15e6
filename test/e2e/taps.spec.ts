// Double taps as a hurried hand makes them, on the browser run and on the phone build: the second tap of a
// double tap never acts on a screen or popup that the first one revealed, while a deliberate tap a moment
// later does. Real touch taps, at the sizes where a control of one screen lies over one of the next.
import type { Page } from '@playwright/test';
import { relayPath, type RelayedReply } from '../../src/simulator/https-relay';
import { builds, zoeReply, type Build } from './builds';
import { appTitle, button, expect, faces, field, heldHost, logOn, phoneSizes, popup, showPolicy, test, title, zoe } from './helpers';

declare global {
  interface Window {
    __touches?: { type: string; at: number }[];
  }
}

/** Keeps the page time of every touch's start and end, seen before anything of the app sees them. */
async function recordTouches(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const touches: NonNullable<Window['__touches']> = (window.__touches = []);
    for (const type of ['pointerdown', 'pointerup']) {
      addEventListener(type, (event) => {
        if ((event as PointerEvent).pointerType === 'touch') touches.push({ type, at: event.timeStamp });
      }, { capture: true });
    }
  });
  // The time from each tap's end to the next one's start, as the platform measures a double tap.
  return () =>
    page.evaluate(() => {
      const touches = window.__touches!;
      const gaps: number[] = [];
      for (let i = 1; i + 1 < touches.length; i += 2) gaps.push(touches[i + 1]!.at - touches[i]!.at);
      return gaps;
    });
}

interface Point {
  x: number;
  y: number;
}

async function middleOf(page: Page, name: string): Promise<Point> {
  const box = (await button(page, name).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The name of the app's button at a point, as a tap there would find it; '' for none. */
const buttonAt = (page: Page, { x, y }: Point) =>
  page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent?.trim() ?? '', { x, y });

/**
 * Two taps at one point, about `gapMs` from the first one's end to the second one's start (the way there
 * adds some), as a quick double tap; `between` runs between them.
 */
async function doubleTap(page: Page, point: Point, gapMs = 100, between?: () => Promise<unknown>) {
  await page.touchscreen.tap(point.x, point.y);
  const first = Date.now();
  await between?.();
  await page.waitForTimeout(Math.max(0, gapMs - (Date.now() - first)));
  await page.touchscreen.tap(point.x, point.y);
}

/** A logon that the service accepts at once with Zoë's name, through the build's own HTTPS client. */
async function quickLogon(page: Page, build: Build) {
  if (build.baseURL) return build.standInLogons(page);
  // Not through the stand-in: the logon must end between two quick taps.
  const reply: RelayedReply = zoeReply;
  await page.route(`**${relayPath}`, (route) => route.fulfill({ json: reply }));
}

/** Waits past the double-tap time, as a person who looks at the new screen before tapping it does. */
const deliberately = (page: Page) => page.waitForTimeout(400);

for (const build of builds) {
  test.describe(build.name, () => {
    if (build.baseURL) test.use({ baseURL: build.baseURL });

    test('at 360 x 640 a double tap on Submit does not open step 5, which the closing form uncovers', async ({ page }) => {
      await page.setViewportSize(phoneSizes[1]);
      const gaps = await recordTouches(page);
      await quickLogon(page, build);
      await page.goto('./');
      await showPolicy(page);
      // A first logon, so that the home screen is laid out as the second one leaves it: where step 5 lies.
      await button(page, '2. Show logon form').click();
      await logOn(page, zoe.email, zoe.password);
      await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
      const step5 = (await button(page, '5. Tile and watch faces').boundingBox())!;
      await button(page, '2. Show logon form').click();
      await expect(field(page, 'email')).toHaveValue(zoe.email);
      const submit = (await button(page, 'Submit').boundingBox())!;
      const top = Math.max(step5.y, submit.y);
      const bottom = Math.min(step5.y + step5.height, submit.y + submit.height);
      expect(bottom - top, 'Submit lies over step 5').toBeGreaterThan(4);
      const point = { x: submit.x + submit.width / 2, y: (top + bottom) / 2 };

      // The logon ends between the taps: the second one comes once the form has closed.
      const formClosed = () => page.waitForFunction(() => !document.querySelector('.logon-form'), null, { polling: 'raf', timeout: 250 });
      await doubleTap(page, point, 100, formClosed);
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await page.waitForTimeout(300);
      await expect(title(page, 'Install Watch Face')).toBeHidden();
      expect(await buttonAt(page, point)).toBe('5. Tile and watch faces');

      await deliberately(page);
      await page.touchscreen.tap(point.x, point.y);
      await expect(title(page, 'Install Watch Face')).toBeVisible();
    });

    test('at 320 x 568 a double tap on the policy\'s OK does not open the user\'s guide under it', async ({ page }) => {
      await page.setViewportSize(phoneSizes[0]);
      const gaps = await recordTouches(page);
      await page.goto('./');
      await button(page, '1. Show policy').click();
      await expect(popup(page)).toBeVisible();
      const ok = await middleOf(page, 'OK');
      await doubleTap(page, ok);
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await page.waitForTimeout(300);
      await expect(popup(page)).toHaveCount(0);
      expect(await buttonAt(page, ok)).toBe("6. Read User's Guide");

      await page.touchscreen.tap(ok.x, ok.y);
      await expect(page.getByRole('dialog', { name: "User's guide" })).toBeVisible();
    });

    test('at 320 x 568 a double tap on step 5 does not press 5a on the screen it opens', async ({ page }) => {
      await page.setViewportSize(phoneSizes[0]);
      const gaps = await recordTouches(page);
      const host = await heldHost(page, { installWatchFace: 'InstallStarted' });
      await page.goto('./');
      await expect(title(page, appTitle)).toBeVisible();
      const step5 = await middleOf(page, '5. Tile and watch faces');
      await doubleTap(page, step5);
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await expect(title(page, 'Install Watch Face')).toBeVisible();
      await page.waitForTimeout(300);
      expect(await host.waiting()).toEqual([]);
      expect(await buttonAt(page, step5)).toBe(faces.analog.button);

      await deliberately(page);
      await page.touchscreen.tap(step5.x, step5.y);
      await expect.poll(host.waiting).toEqual(['installWatchFace']);
    });

    test('a quick tap on the OK of a popup that a tap elsewhere just opened acts: the two are no double tap', async ({ page }) => {
      await page.setViewportSize(phoneSizes[0]);
      const gaps = await recordTouches(page);
      await page.goto('./');
      // Opened once first, so that its text is at hand and the popup shows within the tap's frame or so.
      await showPolicy(page);
      const step1 = await middleOf(page, '1. Show policy');
      await page.touchscreen.tap(step1.x, step1.y);
      await page.waitForFunction(() => document.querySelector('[role="dialog"] ion-button'), null, { polling: 'raf' });
      const ok = await middleOf(page, 'OK');
      expect(Math.hypot(ok.x - step1.x, ok.y - step1.y), 'the OK lies far from step 1').toBeGreaterThan(100);
      await page.touchscreen.tap(ok.x, ok.y);
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await expect(popup(page)).toHaveCount(0);
      await expect(button(page, '1. Show policy')).toBeFocused();
    });

    test('a double tap that reveals nothing acts twice, and a popup\'s OK takes a tap the moment it shows', async ({ page }) => {
      const gaps = await recordTouches(page);
      const host = await heldHost(page, { installWatchFace: 'InstallStarted' });
      await page.goto('./');
      await button(page, '5. Tile and watch faces').click();
      await expect(button(page, faces.analog.button)).toBeVisible();
      await doubleTap(page, await middleOf(page, faces.analog.button));
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await expect.poll(host.waiting).toEqual(['installWatchFace', 'installWatchFace']);
      await build.back(page);
      await deliberately(page);

      // The guide's text comes late, well after the tap that asked for it: the first tap on the popup's OK
      // is no double tap's second, and acts the moment the popup shows.
      await page.route('**/assets/strings/usersguide.txt', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        await route.continue();
      });
      const guide = await middleOf(page, "6. Read User's Guide");
      await page.touchscreen.tap(guide.x, guide.y);
      await expect(popup(page)).toBeVisible();
      const ok = await middleOf(page, 'OK');
      await page.touchscreen.tap(ok.x, ok.y);
      await expect(popup(page)).toHaveCount(0);
    });
  });
}
