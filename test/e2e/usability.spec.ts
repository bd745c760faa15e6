// The setup as a person meets it, on the browser run and on the phone build alike: a press on the popup's
// OK lands while the transient message shows, buttons whose action waits say so, focus follows the
// screens, new home lines are announced, and every control is a finger's size.
import { stepLabel } from '../steps';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { relayPath, type RelayedReply } from '../../src/simulator/https-relay';
import { nativeSideScript } from '../../tools/native-standin';
import { builds, hanging, type Build } from './builds';
import {
  appTitle,
  button,
  closePopup,
  controlSizes,
  coveredPoints,
  expect,
  faces,
  field,
  foldPanel,
  heldHost,
  homeLines,
  logOn,
  phoneSizes,
  popup,
  showPolicy,
  test,
  textZoom,
  title,
  zoe,
} from './helpers';

/**
 * A locator is looked up afresh at each use, so it can be made before the message exists and still
 * finds one drawn later.
 */
const toast = (page: Page) => page.locator('ion-toast');
/**
 * The part of a DOMRect the screenshot needs as its clip. The rectangle leaves the page through
 * toJSON, as plain numbers in CSS pixels.
 */
type Box = { x: number; y: number; width: number; height: number };
/** The home screen's three lines, each in a polite live region of its own, empty while it is not shown. */
const announced = (page: Page) => page.locator('.home-column').getByRole('status');
/**
 * The spinner is looked for inside the ion-button element. hasText matches any part of the text,
 * ignoring case, so a name should fit one button alone: toBeVisible fails when two spinners match.
 */
const spinnerIn = (page: Page, name: string) => page.locator('ion-button', { hasText: name }).locator('ion-spinner');

/** An unreadable logon reply, as the relay of the browser run hands it on: not JSON. */
const unreadable: RelayedReply = { status: 200, headers: { 'content-type': 'application/json' }, body: Buffer.from('not json').toString('base64') };

/**
 * Holds each logon until released, then answers it with a reply that cannot be read: through the relay
 * in the browser run, through the phone's HTTPS exchange on the phone build. Set before the page loads.
 */
async function unreadableLogons(page: Page, build: Build): Promise<() => Promise<void>> {
  // Holds the resolver of each request's promise; calling one lets the route handler go on to its
  // answer.
  const held: (() => void)[] = [];
  // The relay's own answer is valid JSON. What cannot be read is the body inside it, the base64 of
  // "not json", so the failure comes when the logon reply is parsed, not in the relaying.
  await page.route(`**${relayPath}`, (route) => new Promise<void>((done) => held.push(done)).then(() => route.fulfill({ json: unreadable })));
  // A release waits for the logon to reach the exchange: Submit turns busy before the request is made.
  if (!build.baseURL)
    return async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // splice(0) empties the list as it releases, so a second release waits for a new logon
      // instead of passing on one already answered.
      held.splice(0).forEach((release) => release());
    };
  // The reply goes in as an argument, because the function runs in the page, where the constants
  // of this module do not exist.
  await page.addInitScript(
    nativeSideScript((reply: RelayedReply) => {
      // This list lives in the page, out of the test's reach, so two functions on the window stand
      // for it: one counts the waiting logons, the other answers them.
      const waiting: (() => void)[] = [];
      Object.assign(window, {
        __heldLogons: () => waiting.length,
        __releaseLogons: () => waiting.splice(0).forEach((release) => release()),
      });
      // The headers become a list of pairs here: { 'content-type': 'application/json' } turns into
      // [['content-type', 'application/json']].
      const answer = { status: reply.status, headers: Object.entries(reply.headers), body: reply.body };
      // The promise stays pending until its callback in the waiting list is called, which is what
      // keeps Submit busy for as long as the test wants.
      return { https: { exchange: () => new Promise<typeof answer>((resolve) => waiting.push(() => resolve(answer))) } };
    }, unreadable),
  );
  type Held = { __heldLogons(): number; __releaseLogons(): void };
  return async () => {
    // As with the route, the count is polled first: releasing an empty list would do nothing, and
    // the logon arriving afterwards would wait for good.
    await expect.poll(() => page.evaluate(() => (window as unknown as Held).__heldLogons())).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as Held).__releaseLogons());
  };
}

/**
 * Starts from the loaded home screen, so callers go to the page first. Waiting for the email field
 * means that logOn can fill the form straight away.
 */
async function openLogonForm(page: Page) {
  await showPolicy(page);
  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toBeVisible();
}

// The tests are registered once for each build, in a group with its name, so a failure tells which
// build it came from.
for (const build of builds) {
  test.describe(build.name, () => {
    // A build without a baseURL keeps the configured one. The same check picks the way logons are
    // held above and decides whether the simulator's tests run below.
    if (build.baseURL) test.use({ baseURL: build.baseURL });

    for (const size of phoneSizes) {
      for (const zoom of [100, 200]) {
        test(`at ${size.width} x ${size.height} and ${zoom} % text the error popup's OK takes a tap at once, over the message it hides`, async ({
          page,
        }) => {
          // Size and text zoom are set before the page loads, so the app is laid out for them from
          // the start rather than adjusted afterwards.
          await page.setViewportSize(size);
          if (zoom !== 100) await textZoom(page, zoom);
          await page.goto('./');
          await openLogonForm(page);
          await logOn(page, zoe.email, 'not-the-password');
          const errorPopup = page.getByRole('dialog', { name: 'Logon error' });
          await expect(errorPopup).toBeVisible();
          await expect(toast(page)).toContainText('Validating against Libre server');
          // Behind the popup, the message is out of what assistive technology reads, as the form is.
          expect(await toast(page).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
          // The popup is drawn over the message: where the message is, hardly a pixel has its dark background.
          const box = (await toast(page).evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON())) as Box;
          // With the css scale one image pixel is one CSS pixel, whatever the device's pixel
          // ratio.
          const drawn = PNG.sync.read(await page.screenshot({ clip: box, scale: 'css' }));
          let dark = 0;
          // Four bytes make a pixel: red, green, blue and alpha, the last ignored. It counts as
          // dark when its brightest channel is below 80: (50, 50, 50) does, (50, 50, 90) does not.
          for (let i = 0; i < drawn.data.length; i += 4) if (Math.max(drawn.data[i]!, drawn.data[i + 1]!, drawn.data[i + 2]!) < 80) dark++;
          // Compares a share, not a count, as the message's size varies with screen and zoom. For
          // a box of 300 by 50, 15000 pixels, the check fails from 7500 dark ones.
          expect(dark / (drawn.width * drawn.height), 'the message shows through the popup').toBeLessThan(0.5);
          const ok = button(page, 'OK');
          await expect(ok).toBeInViewport({ ratio: 1 });
          expect(await coveredPoints(ok)).toEqual([]);
          // Whether the message is back in what assistive technology reads as the popup goes, in that commit.
          await page.evaluate(() => {
            // Put in place before the tap. The observer's callback runs right after the script
            // that changed the document, before a later task could put a late change right, which
            // a polling assertion would miss.
            const watch = new MutationObserver(() => {
              if (document.querySelector('[role="dialog"]')) return;
              // Disconnecting keeps the first reading: a later change to the document cannot
              // overwrite it.
              watch.disconnect();
              Object.assign(window, { inertAsThePopupWent: document.querySelector<HTMLElement>('ion-toast')?.inert });
            });
            // Only added and removed nodes wake the observer. A change of the inert attribute
            // alone does not, so the reading is tied to the popup's removal.
            watch.observe(document.body, { childList: true, subtree: true });
          });
          // No force and no waiting out the message: the tap must land within the first second.
          await ok.tap({ timeout: 1000 });
          await expect(errorPopup).toHaveCount(0);
          // The message is still there after the tap, so the popup's OK took it without the
          // message having to go first.
          await expect(toast(page)).toHaveCount(1);
          // Must be exactly false: undefined, from an observer that never fired or a message
          // already gone, fails too.
          expect(await page.evaluate(() => (window as { inertAsThePopupWent?: boolean }).inertAsThePopupWent)).toBe(false);
          await expect(button(page, 'Submit')).toBeFocused();
        });
      }
    }

    test('focus goes to each screen\'s title, and back to the step that opened the screen or popup', async ({ page }) => {
      await page.goto('./');
      await button(page, stepLabel.showPolicy).click();
      // The dialog element itself holds the focus, not a button within it.
      await expect(page.getByRole('dialog', { name: 'Privacy policy of the Corvane V2 companion' })).toBeFocused();
      await closePopup(page);
      await expect(button(page, stepLabel.showPolicy)).toBeFocused();

      await button(page, stepLabel.showLogonForm).click();
      await expect(page.getByRole('heading', { name: 'Logon form', level: 1 })).toBeFocused();
      await build.back(page);
      await expect(title(page, appTitle)).toBeVisible();
      await expect(button(page, stepLabel.showLogonForm)).toBeFocused();

      await button(page, stepLabel.showWatchFaces).click();
      await expect(page.getByRole('heading', { name: 'Install Watch Face', level: 1 })).toBeFocused();
      await build.back(page);
      await expect(button(page, stepLabel.showWatchFaces)).toBeFocused();

      await button(page, stepLabel.readUsersGuide).click();
      await expect(page.getByRole('dialog', { name: "User's guide" })).toBeVisible();
      await closePopup(page);
      await expect(button(page, stepLabel.readUsersGuide)).toBeFocused();
      await expect(page.getByRole('heading', { name: appTitle, level: 1 })).toBeVisible();
    });

    test('from the keyboard, a screen that opens shows the focus mark on its title, even one drawn a few frames late', async ({ page }) => {
      await page.goto('./');
      await showPolicy(page);
      // Reads the outline as computed, so the width comes in pixels whatever unit the style sheet
      // uses, and the result compares as one string, such as "solid 3px".
      const ring = (name: string) =>
        page.getByRole('heading', { name, level: 1 }).evaluate((el) => {
          const style = getComputedStyle(el);
          return `${style.outlineStyle} ${style.outlineWidth}`;
        });
      await button(page, stepLabel.showLogonForm).focus();
      // Enter on the focused step, not a click: browsers decide whether to show a focus mark by
      // the kind of input that came last.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Logon form', level: 1 })).toBeFocused();
      expect(await ring('Logon form')).toBe('solid 3px');
      await build.back(page);
      await expect(button(page, stepLabel.showLogonForm)).toBeFocused();

      // The next screen's title cannot take focus for its first frames.
      const late = await page.addStyleTag({ content: '[data-screen]:not([data-screen="0"]) h1 { display: none; }' });
      await button(page, stepLabel.showWatchFaces).focus();
      await page.keyboard.press('Enter');
      await expect(title(page, 'Install Watch Face')).toBeAttached();
      // An element with display none cannot take focus. At 60 frames a second these 100 ms are
      // about six frames in which focusing the title fails, so a single early attempt would not be
      // enough.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      await late.evaluate((el) => (el as HTMLElement).remove());
      await expect(page.getByRole('heading', { name: 'Install Watch Face', level: 1 })).toBeFocused();
      expect(await ring('Install Watch Face')).toBe('solid 3px');
    });

    // The list is empty for a build with a baseURL, so these tests are registered just for the one
    // that has the simulator's panel.
    for (const size of build.baseURL ? [] : phoneSizes) {
      test(`at ${size.width} x ${size.height} and 200 % text the simulator's folded tab covers nothing of the app`, async ({ page }) => {
        await page.setViewportSize(size);
        await textZoom(page, 200);
        await page.goto('./');
        await expect(title(page, appTitle)).toBeVisible();
        await foldPanel(page);
        const tab = (await page.getByRole('button', { name: 'Simulator' }).boundingBox())!;
        const app = (await page.locator('ion-app').boundingBox())!;
        // Two boxes are apart when one lies wholly to a side of the other; touching edges count as
        // apart. With the app from x 0 to 320, a tab starting at 320 passes, while one at 319 must
        // clear it vertically.
        const apart = tab.x >= app.x + app.width || tab.y >= app.y + app.height || tab.x + tab.width <= app.x || tab.y + tab.height <= app.y;
        expect(apart, `the tab at ${JSON.stringify(tab)}, the app at ${JSON.stringify(app)}`).toBe(true);
      });
    }

    test('a tap on the message takes no focus from the screen', async ({ page }) => {
      await build.standInLogons(page);
      await page.goto('./');
      await openLogonForm(page);
      await logOn(page, hanging.email, hanging.password);
      await expect(toast(page)).toContainText('Validating against Libre server');
      await expect(button(page, 'Submit')).toBeFocused();
      // The box is taken from the wrapper inside the toast's shadow root, which is the part drawn
      // as the message.
      const box = (await toast(page).evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON())) as DOMRect;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Touch and mouse are both tried, at different points. For a box at x 10 and 300 wide, the
      // tap lands at x 160 and the click at x 30.
      await page.mouse.click(box.x + 20, box.y + box.height / 2);
      await expect(toast(page)).toHaveCount(1);
      await expect(button(page, 'Submit')).toBeFocused();
    });

    test('a step or Submit whose action fails is no longer busy', async ({ page }) => {
      const release = await unreadableLogons(page, build);
      const guide: (() => void)[] = [];
      // The guide's request is held, then aborted, so the step meets a network failure at a moment
      // the test chooses.
      await page.route('**/assets/strings/usersguide.txt', (route) => new Promise<void>((done) => guide.push(done)).then(() => route.abort()));
      await page.goto('./');
      const step6 = button(page, stepLabel.readUsersGuide);
      await step6.click();
      // Busy is asserted before the failure is let through; otherwise the checks after it would
      // also pass for a step that never turned busy.
      await expect(step6).toHaveAttribute('aria-busy', 'true');
      guide.splice(0).forEach((fail) => fail());
      // Without a value this asks for the attribute to be absent: aria-busy="false" would fail.
      await expect(step6).not.toHaveAttribute('aria-busy');
      await expect(spinnerIn(page, stepLabel.readUsersGuide)).toHaveCount(0);

      await openLogonForm(page);
      await logOn(page, zoe.email, zoe.password);
      const submit = button(page, 'Submit');
      await expect(submit).toHaveAttribute('aria-busy', 'true');
      await release();
      await expect(submit).not.toHaveAttribute('aria-busy');
      await expect(spinnerIn(page, 'Submit')).toHaveCount(0);
      await expect(popup(page)).toHaveCount(0);
    });

    test('a step whose host call waits is busy, stays pressable, and its line is announced', async ({ page }) => {
      const watch = 'Held Watch 2';
      // Gives the answer for each host call by its name; the calls wait until host.release, so the
      // busy state can be checked at leisure.
      const host = await heldHost(page, { findWatch: watch, sendCredentials: 'CredentialsSent' });
      await page.goto('./');
      await openLogonForm(page);
      await logOn(page, build.account.email, build.account.password);
      await expect(title(page, appTitle)).toBeVisible();
      // Back on the step that opened the form, and the welcome said.
      await expect(button(page, stepLabel.showLogonForm)).toBeFocused();
      const welcome = `Welcome ${build.account.name}!`;
      await expect(announced(page)).toHaveText([welcome, '', '']);

      const locate = button(page, stepLabel.locateWatch);
      await expect(locate).not.toHaveAttribute('aria-busy');
      await expect(spinnerIn(page, stepLabel.locateWatch)).toHaveCount(0);
      await locate.click();
      await expect(locate).toHaveAttribute('aria-busy', 'true');
      await expect(spinnerIn(page, stepLabel.locateWatch)).toBeVisible();
      await expect(locate).toHaveAccessibleName(stepLabel.locateWatch);
      // A second press starts a second call; the step is busy until both have answered.
      await locate.click();
      // Polled, since a press returns before its call has reached the host. Two entries show that
      // the busy step still took the second press.
      await expect.poll(host.waiting).toEqual(['findWatch', 'findWatch']);
      // The home screen shows just the welcome while the calls wait, whereas the live regions
      // number three throughout, the unused ones empty.
      await expect(homeLines(page)).toHaveText([welcome]);
      await host.release();
      await expect(locate).not.toHaveAttribute('aria-busy');
      await expect(spinnerIn(page, stepLabel.locateWatch)).toHaveCount(0);
      await expect(announced(page)).toHaveText([welcome, `Paired watch name: ${watch}`, '']);

      const send = button(page, stepLabel.sendCredentials);
      await send.click();
      await expect(send).toHaveAttribute('aria-busy', 'true');
      // Busy belongs to the step pressed: sending leaves the locating step as it was.
      await expect(locate).not.toHaveAttribute('aria-busy');
      await host.release();
      // The popup is closed before focus is checked, as focus returns to the step only then.
      await closePopup(page);
      await expect(send).not.toHaveAttribute('aria-busy');
      await expect(send).toBeFocused();
      await expect(announced(page)).toHaveText([welcome, `Paired watch name: ${watch}`, `Credentials sent to ${watch}`]);
    });

    test('Submit is busy while a slow logon runs and the form stays as it was', async ({ page }) => {
      await page.goto('./');
      await openLogonForm(page);
      await logOn(page, build.slow.email, build.slow.password);
      const submit = button(page, 'Submit');
      await expect(submit).toHaveAttribute('aria-busy', 'true');
      await expect(spinnerIn(page, 'Submit')).toBeVisible();
      await expect(submit).toHaveAccessibleName('Submit');
      await expect(submit).toBeEnabled();
      await expect(field(page, 'email')).toHaveValue(build.slow.email);
      await expect(popup(page)).toHaveCount(0);
      // Compares the objects themselves. Where the slow account is the build's usual one, the
      // logon is followed to its welcome; otherwise the test leaves the form without waiting for
      // the logon to end.
      if (build.slow === build.account) {
        await expect(announced(page)).toHaveText([`Welcome ${build.account.name}!`, '', '']);
      } else {
        await build.back(page);
        await expect(button(page, stepLabel.showLogonForm)).toBeFocused();
      }
    });

    test('every button and text field is at least 48 px high and wide, on every screen', async ({ page }) => {
      await page.setViewportSize(phoneSizes[0]);
      // Measures anew at each call, so it speaks for the screen then showing. One short side is
      // enough: 48 by 47 is listed. Comparing with an empty list prints the offenders on failure.
      const tooSmall = async () => (await controlSizes(page)).filter(({ width, height }) => width < 48 || height < 48);
      await page.goto('./');
      await expect(title(page, appTitle)).toBeVisible();
      // The exact count guards the size check, which would pass on an empty list. It has to change
      // when the home screen gains or loses a control.
      expect(await controlSizes(page)).toHaveLength(6);
      expect(await tooSmall()).toEqual([]);

      await button(page, stepLabel.showPolicy).click();
      await expect(popup(page)).toBeVisible();
      expect(await tooSmall()).toEqual([]);
      // The OK's label keeps its small size.
      expect(await page.locator('.text-popup-ok').evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
      await closePopup(page);

      await button(page, stepLabel.showLogonForm).click();
      await expect(field(page, 'email')).toBeVisible();
      expect(await controlSizes(page)).toHaveLength(3);
      expect(await tooSmall()).toEqual([]);
      await build.back(page);

      await button(page, stepLabel.showWatchFaces).click();
      await expect(button(page, faces.analog.button)).toBeVisible();
      expect(await controlSizes(page)).toHaveLength(2);
      expect(await tooSmall()).toEqual([]);
    });
  });
}
