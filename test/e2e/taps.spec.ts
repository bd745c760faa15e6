// Taps as a hurried hand makes them, on the browser run and on the phone build: the second tap of a double
// tap never acts on a screen or popup that the first one revealed, while a deliberate tap a moment later
// does; a tap at the moment the transient message goes lands where the finger aimed. Real touch taps, at
// the sizes where a control of one screen lies over one of the next.
import { stepLabel } from '../steps';
import type { Page } from '@playwright/test';
import { relayPath, type RelayedReply } from '../../src/simulator/https-relay';
import { nativeSideScript } from '../../tools/native-standin';
import { builds, zoeReply, type Build } from './builds';
import {
  appTitle,
  button,
  expect,
  faces,
  field,
  heldHost,
  logOn,
  phoneSizes,
  popup,
  showPolicy,
  test,
  textZoom,
  title,
  zoe,
} from './helpers';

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
        if (['touch', 'pen'].includes((event as PointerEvent).pointerType)) touches.push({ type, at: event.timeStamp });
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
 * Waits, frame by frame, for a drawn toolkit button at the point: the faces' buttons come a frame after
 * their screen, so a second tap made sooner would land on no button and prove nothing of the guard.
 */
const buttonDrawnAt = (page: Page, point: Point) =>
  page.waitForFunction(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('ion-button.hydrated'), point, { polling: 'raf', timeout: 2000 });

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

/** The home screen at 320 x 568, where step 5 lies over 5a of the screen it opens, with a held host layer. */
async function homeAt320(page: Page) {
  await page.setViewportSize(phoneSizes[0]);
  const gaps = await recordTouches(page);
  const host = await heldHost(page, { installWatchFace: 'InstallStarted' });
  await page.goto('./');
  await expect(title(page, appTitle)).toBeVisible();
  return { gaps, host, step5: await middleOf(page, stepLabel.showWatchFaces) };
}

/** A tap of a pen, as the platform reports one, through the browser's own input. */
async function penTap(page: Page, { x, y }: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, pointerType: 'pen' });
  }
  await cdp.detach();
}

/** A touch that starts at `from` and, still a tap, ends a few pixels on at `to`. */
async function slidingTap(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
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
      await button(page, stepLabel.showLogonForm).click();
      await logOn(page, zoe.email, zoe.password);
      await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
      const step5 = (await button(page, stepLabel.showWatchFaces).boundingBox())!;
      await button(page, stepLabel.showLogonForm).click();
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
      expect(await buttonAt(page, point)).toBe(stepLabel.showWatchFaces);

      await deliberately(page);
      await page.touchscreen.tap(point.x, point.y);
      await expect(title(page, 'Install Watch Face')).toBeVisible();
    });

    test('at 320 x 568 a double tap on the policy\'s OK does not open the user\'s guide under it', async ({ page }) => {
      await page.setViewportSize(phoneSizes[0]);
      const gaps = await recordTouches(page);
      await page.goto('./');
      await button(page, stepLabel.showPolicy).click();
      await expect(popup(page)).toBeVisible();
      const ok = await middleOf(page, 'OK');
      await doubleTap(page, ok);
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await page.waitForTimeout(300);
      await expect(popup(page)).toHaveCount(0);
      expect(await buttonAt(page, ok)).toBe(stepLabel.readUsersGuide);

      await page.touchscreen.tap(ok.x, ok.y);
      await expect(page.getByRole('dialog', { name: "User's guide" })).toBeVisible();
    });

    const taps = {
      touch: (page: Page, point: Point) => page.touchscreen.tap(point.x, point.y),
      pen: penTap,
    };
    for (const [kind, tap] of Object.entries(taps)) {
      test(`at 320 x 568 a ${kind}'s double tap on step 5 does not press 5a on the screen it opens`, async ({ page }) => {
        const { gaps, host, step5 } = await homeAt320(page);
        await tap(page, step5);
        await buttonDrawnAt(page, step5);
        await tap(page, step5);
        expect((await gaps()).at(-1)).toBeLessThan(300);
        await expect(title(page, 'Install Watch Face')).toBeVisible();
        await page.waitForTimeout(300);
        expect(await host.waiting()).toEqual([]);
        expect(await buttonAt(page, step5)).toBe(faces.analog.button);

        await deliberately(page);
        await tap(page, step5);
        await expect.poll(host.waiting).toEqual(['installWatchFace']);
      });
    }

    test('at 320 x 568 the double-tap distance counts from where the first tap started, not where it ended', async ({ page }) => {
      const { gaps, host, step5 } = await homeAt320(page);
      // 95 px from the first tap's start, 105 px from its end, on 5a of the screen that the first one opens.
      const end = { x: step5.x + 10, y: step5.y };
      const second = { x: step5.x - 95, y: step5.y };
      await slidingTap(page, step5, end);
      await buttonDrawnAt(page, second);
      await page.touchscreen.tap(second.x, second.y);
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await expect(title(page, 'Install Watch Face')).toBeVisible();
      expect(await buttonAt(page, second)).toBe(faces.analog.button);
      await page.waitForTimeout(300);
      expect(await host.waiting()).toEqual([]);
    });

    test('a quick tap on the OK of a popup that a tap elsewhere just opened acts: the two are no double tap', async ({ page }) => {
      await page.setViewportSize(phoneSizes[0]);
      const gaps = await recordTouches(page);
      await page.goto('./');
      // Opened once first, so that its text is at hand and the popup shows within the tap's frame or so.
      await showPolicy(page);
      const step1 = await middleOf(page, stepLabel.showPolicy);
      await page.touchscreen.tap(step1.x, step1.y);
      await page.waitForFunction(() => document.querySelector('[role="dialog"] ion-button'), null, { polling: 'raf' });
      const ok = await middleOf(page, 'OK');
      expect(Math.hypot(ok.x - step1.x, ok.y - step1.y), 'the OK lies far from step 1').toBeGreaterThan(100);
      await page.touchscreen.tap(ok.x, ok.y);
      expect((await gaps()).at(-1)).toBeLessThan(300);
      await expect(popup(page)).toHaveCount(0);
      await expect(button(page, stepLabel.showPolicy)).toBeFocused();
    });

    test('a double tap that reveals nothing acts twice, and a popup\'s OK takes a tap the moment it shows', async ({ page }) => {
      const gaps = await recordTouches(page);
      const host = await heldHost(page, { installWatchFace: 'InstallStarted' });
      await page.goto('./');
      await button(page, stepLabel.showWatchFaces).click();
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
      const guide = await middleOf(page, stepLabel.readUsersGuide);
      await page.touchscreen.tap(guide.x, guide.y);
      await expect(popup(page)).toBeVisible();
      const ok = await middleOf(page, 'OK');
      await page.touchscreen.tap(ok.x, ok.y);
      await expect(popup(page)).toHaveCount(0);
    });
  });
}

declare global {
  interface Window {
    __clicks?: string[];
  }
}

/** Names each control that a click reaches, as the app receives it: a button's label or a field's. */
async function recordClicks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const clicks: string[] = (window.__clicks = []);
    addEventListener('click', (event) => {
      const control = event.composedPath().find((node) => node instanceof HTMLElement && /^ion-(button|input)$/.test(node.localName));
      clicks.push(control instanceof HTMLElement ? ((control as HTMLIonInputElement).label ?? control.textContent!.trim()) : '');
    }, { capture: true });
  });
  return () => page.evaluate(() => window.__clicks!);
}

/**
 * The phone build's host layer and HTTPS exchange at once, answering at once: the host calls with what the
 * browser run's simulated phone answers, the logon with Zoë's name for her password and a refusal for
 * any other. Set before the page loads.
 */
async function phoneStandIns(page: Page): Promise<void> {
  await page.addInitScript(
    nativeSideScript(
      ({ reply, password }: { reply: typeof zoeReply; password: string }) => {
        const refusal = btoa(JSON.stringify({ status: 2, error: { message: 'notAuthenticated' } }));
        return {
          host: {
            findWatch: async () => ({ value: 'Simulated Watch 5 Sport' }),
            installWatchFace: async () => ({ value: 'InstallStarted' }),
          },
          https: {
            exchange: async (options: { body?: string }) => ({
              status: 200,
              headers: Object.entries(reply.headers),
              body: atob(options.body ?? '').includes(password) ? reply.body : refusal,
            }),
          },
        };
      },
      { reply: zoeReply, password: zoe.password },
    ),
  );
}

/** Every control of the screen on top and its box, rounded to a tenth of a pixel. */
const controlBoxes = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector('.screen-layer:not(.screen-layer-hidden)')!;
    return [...screen.querySelectorAll('ion-button, ion-input')].map((control) => {
      const { x, y, width, height } = control.getBoundingClientRect();
      return [(control as HTMLIonInputElement).label ?? control.textContent!.trim(), ...[x, y, width, height].map((n) => Math.round(n * 10) / 10)];
    });
  });

/** Scrolls the screen on top to the end of its range, as a person drags it up to see its last control whole. */
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector('.screen-layer:not(.screen-layer-hidden)')!;
    const scroller = screen.querySelector<HTMLElement>('.screen-body')!;
    scroller.scrollTop = scroller.scrollHeight;
  });

/** Waits, frame by frame, until the transient messages have gone: a tap right after lands at that moment. */
const messageGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-toast, [data-toast-pending]'), null, { polling: 'raf', timeout: 10_000 });

const messageCases = [
  { screen: 'home', size: phoneSizes[1], zoom: 100 },
  { screen: 'home', size: phoneSizes[0], zoom: 100 },
  { screen: 'home', size: phoneSizes[3], zoom: 200 },
  { screen: 'faces', size: phoneSizes[1], zoom: 100 },
  { screen: 'faces', size: phoneSizes[2], zoom: 200 },
  { screen: 'form', size: phoneSizes[0], zoom: 200 },
  { screen: 'form', size: phoneSizes[3], zoom: 200 },
  { screen: 'form', size: { width: 640, height: 360 }, zoom: 200 },
] as const;

for (const build of builds) {
  test.describe(`${build.name}: the moment the message goes`, () => {
    if (build.baseURL) test.use({ baseURL: build.baseURL });

    for (const { screen, size, zoom } of messageCases) {
      test(`at ${size.width} x ${size.height} and ${zoom} % text, on the ${screen === 'faces' ? 'installation screen' : screen === 'form' ? 'logon form after a refusal' : 'home screen after step 3'}, nothing moves and a tap lands where it was aimed`, async ({
        page,
      }) => {
        await page.setViewportSize(size);
        if (zoom !== 100) await textZoom(page, zoom);
        const clicks = await recordClicks(page);
        if (build.baseURL) await phoneStandIns(page);
        await page.goto('./');
        await showPolicy(page);
        await button(page, stepLabel.showLogonForm).click();
        let target: string;
        if (screen === 'form') {
          await logOn(page, zoe.email, 'not-the-password');
          const ok = button(page, 'OK');
          await expect(ok).toBeVisible();
          const before = await controlBoxes(page);
          await ok.tap();
          await expect(popup(page)).toHaveCount(0);
          // Focus comes back to Submit, which lies above the message, and nothing is scrolled for it.
          await expect(button(page, 'Submit')).toBeFocused();
          expect(await controlBoxes(page), 'focus back on Submit').toEqual(before);
          target = 'password';
        } else {
          await logOn(page, zoe.email, zoe.password);
          await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
          if (screen === 'home') {
            await button(page, stepLabel.locateWatch).click();
            await expect(page.getByText('Paired watch name: Simulated Watch 5 Sport', { exact: true })).toBeVisible();
            target = stepLabel.readUsersGuide;
          } else {
            await button(page, stepLabel.showWatchFaces).click();
            await expect(page.getByRole('region', { name: 'Installation instructions' })).toBeVisible();
            target = faces.digital.button;
          }
          await scrollToEnd(page);
        }
        await expect(page.locator('ion-toast'), 'all this while the message shows').toHaveCount(1);
        const control = screen === 'form' ? field(page, target) : button(page, target);
        const box = (await control.boundingBox())!;
        const before = await controlBoxes(page);

        await messageGone(page);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        expect(await controlBoxes(page), 'nothing moved').toEqual(before);
        await expect.poll(async () => (await clicks()).at(-1)).toBe(target);
        if (screen === 'home') await expect(page.getByRole('dialog', { name: "User's guide" })).toBeVisible();
        if (screen === 'form') {
          await expect(field(page, 'password')).toBeFocused();
          await page.keyboard.type('x');
          await expect(field(page, 'email')).toHaveValue(zoe.email);
        }
      });
    }
  });
}
