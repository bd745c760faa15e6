// The setup as a person meets it, on the browser run and on the phone build alike: a press on the popup's
// OK lands while the transient message shows, buttons whose action waits say so, focus follows the
// screens, new home lines are announced, and every control is a finger's size.
import type { Page } from '@playwright/test';
import { builds } from './builds';
import {
  appTitle,
  button,
  closePopup,
  controlSizes,
  coveredPoints,
  expect,
  faces,
  field,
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
 * Found by element name rather than by role, so it still matches while the toast is inert behind a
 * popup.
 */
const toast = (page: Page) => page.locator('ion-toast');
/** The home screen's three lines, each in a polite live region of its own, empty while it is not shown. */
const announced = (page: Page) => page.locator('.home-column').getByRole('status');
/**
 * The text is matched as a substring and the visibility checks want exactly one match, so pass a
 * name that occurs in one button only.
 */
const spinnerIn = (page: Page, name: string) => page.locator('ion-button', { hasText: name }).locator('ion-spinner');

/**
 * Call this on the home screen. It returns once the e-mail field is visible, so a logOn right
 * after it has a form to fill in.
 */
async function openLogonForm(page: Page) {
  await showPolicy(page);
  await button(page, '2. Show logon form').click();
  await expect(field(page, 'email')).toBeVisible();
}

for (const build of builds) {
  test.describe(build.name, () => {
    // Applies to this describe block alone; a build without a baseURL keeps the address set in the
    // Playwright configuration.
    if (build.baseURL) test.use({ baseURL: build.baseURL });

    for (const size of phoneSizes) {
      for (const zoom of [100, 200]) {
        // Size and zoom are in the title because Playwright refuses two tests with the same title
        // in one describe block.
        test(`at ${size.width} x ${size.height} and ${zoom} % text the error popup's OK takes a tap at once, over the message it hides`, async ({
          page,
        }) => {
          await page.setViewportSize(size);
          if (zoom !== 100) await textZoom(page, zoom);
          await page.goto('./');
          await openLogonForm(page);
          await logOn(page, zoe.email, 'not-the-password');
          const errorPopup = page.getByRole('dialog', { name: 'Logon error' });
          await expect(errorPopup).toBeVisible();
          // The message has to be up together with the popup here, or the tap further down would
          // prove nothing about overlap.
          await expect(toast(page)).toContainText('Validating against Libre server');
          // Behind the popup, the message is out of what assistive technology reads, as the form is.
          expect(await toast(page).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
          const ok = button(page, 'OK');
          // Ratio 1 asks for the whole button inside the viewport, so an OK that large text pushes
          // partly off the edge fails.
          await expect(ok).toBeInViewport({ ratio: 1 });
          expect(await coveredPoints(ok)).toEqual([]);
          // No force and no waiting out the message: the tap must land within the first second.
          await ok.tap({ timeout: 1000 });
          await expect(errorPopup).toHaveCount(0);
          // The toast still being there shows that the tap landed during the message and did not
          // wait it out. With the popup gone the toast is no longer inert, and focus is back on
          // Submit, which started the logon.
          await expect(toast(page)).toHaveCount(1);
          expect(await toast(page).evaluate((el) => (el as HTMLElement).inert)).toBe(false);
          await expect(button(page, 'Submit')).toBeFocused();
        });
      }
    }

    test('focus goes to each screen\'s title, and back to the step that opened the screen or popup', async ({ page }) => {
      await page.goto('./');
      await button(page, '1. Show policy').click();
      // Focus is on the dialog itself, not on its OK button; closing the popup then hands it back
      // to the step that was pressed.
      await expect(page.getByRole('dialog', { name: 'Privacy policy of the Corvane V2 companion' })).toBeFocused();
      await closePopup(page);
      await expect(button(page, '1. Show policy')).toBeFocused();

      await button(page, '2. Show logon form').click();
      await expect(page.getByRole('heading', { name: 'Logon form', level: 1 })).toBeFocused();
      await build.back(page);
      await expect(title(page, appTitle)).toBeVisible();
      await expect(button(page, '2. Show logon form')).toBeFocused();

      await button(page, '5. Tile and watch faces').click();
      await expect(page.getByRole('heading', { name: 'Install Watch Face', level: 1 })).toBeFocused();
      await build.back(page);
      await expect(button(page, '5. Tile and watch faces')).toBeFocused();

      await button(page, "6. Read User's Guide").click();
      await expect(page.getByRole('dialog', { name: "User's guide" })).toBeVisible();
      await closePopup(page);
      await expect(button(page, "6. Read User's Guide")).toBeFocused();
      await expect(page.getByRole('heading', { name: appTitle, level: 1 })).toBeVisible();
    });

    test('a step whose host call waits is busy, stays pressable, and its line is announced', async ({ page }) => {
      const watch = 'Held Watch 2';
      // Calls to the held host stay open until release, so the busy state lasts as long as the
      // checks need. The values are the answers that each call then gets.
      const host = await heldHost(page, { findWatch: watch, sendCredentials: 'CredentialsSent' });
      await page.goto('./');
      await openLogonForm(page);
      await logOn(page, build.account.email, build.account.password);
      await expect(title(page, appTitle)).toBeVisible();
      // Back on the step that opened the form, and the welcome said.
      await expect(button(page, '2. Show logon form')).toBeFocused();
      const welcome = `Welcome ${build.account.name}!`;
      // An array fixes the number of regions as well as their text: all three exist from the
      // start, and later lines fill the two empty ones.
      await expect(announced(page)).toHaveText([welcome, '', '']);

      const locate = button(page, '3. Locate watch');
      // Given a name alone, the check is that the attribute is missing altogether;
      // aria-busy="false" would fail it.
      await expect(locate).not.toHaveAttribute('aria-busy');
      await expect(spinnerIn(page, '3. Locate watch')).toHaveCount(0);
      await locate.click();
      await expect(locate).toHaveAttribute('aria-busy', 'true');
      await expect(spinnerIn(page, '3. Locate watch')).toBeVisible();
      // The spinner must add no words to the name that is read out.
      await expect(locate).toHaveAccessibleName('3. Locate watch');
      // A second press starts a second call; the step is busy until both have answered.
      await locate.click();
      // Two entries prove that the busy button did not swallow the second press. The check polls
      // because the calls reach the host some time after the click.
      await expect.poll(host.waiting).toEqual(['findWatch', 'findWatch']);
      await expect(homeLines(page)).toHaveText([welcome]);
      // One release answers both calls, and only then may the attribute and the spinner go.
      await host.release();
      await expect(locate).not.toHaveAttribute('aria-busy');
      await expect(spinnerIn(page, '3. Locate watch')).toHaveCount(0);
      await expect(announced(page)).toHaveText([welcome, `Paired watch name: ${watch}`, '']);

      const send = button(page, '4. Send credentials to watch');
      await send.click();
      await expect(send).toHaveAttribute('aria-busy', 'true');
      // Busy belongs to the single step: a waiting step 4 must not mark step 3.
      await expect(locate).not.toHaveAttribute('aria-busy');
      await host.release();
      // The answer to step 4 opens a popup, which has to be closed before focus can be back on the
      // step.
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
      // Busy is not disabled: the button keeps accepting presses while the logon runs.
      await expect(submit).toBeEnabled();
      await expect(field(page, 'email')).toHaveValue(build.slow.email);
      await expect(popup(page)).toHaveCount(0);
      // When both names refer to the same object, the slow logon is the build's normal one and
      // ends with the welcome, so the test waits for it. Otherwise the outcome is not awaited: the
      // form is left by going back, and focus must return to step 2.
      if (build.slow === build.account) {
        await expect(announced(page)).toHaveText([`Welcome ${build.account.name}!`, '', '']);
      } else {
        await build.back(page);
        await expect(button(page, '2. Show logon form')).toBeFocused();
      }
    });

    test('every button and text field is at least 48 px high and wide, on every screen', async ({ page }) => {
      await page.setViewportSize(phoneSizes[0]);
      // Returns the offending controls instead of a yes or no, so a failure prints their sizes. A
      // control of 47 x 60 is listed, one of 48 x 48 is not.
      const tooSmall = async () => (await controlSizes(page)).filter(({ width, height }) => width < 48 || height < 48);
      await page.goto('./');
      await expect(title(page, appTitle)).toBeVisible();
      // The exact count keeps the next check from passing on an empty list; a control added to
      // this screen has to be counted here too. The logon form and the watch face screen are
      // checked in the same way.
      expect(await controlSizes(page)).toHaveLength(6);
      expect(await tooSmall()).toEqual([]);

      await button(page, '1. Show policy').click();
      await expect(popup(page)).toBeVisible();
      expect(await tooSmall()).toEqual([]);
      // The OK's label keeps its small size.
      expect(await page.locator('.text-popup-ok').evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
      await closePopup(page);

      await button(page, '2. Show logon form').click();
      await expect(field(page, 'email')).toBeVisible();
      expect(await controlSizes(page)).toHaveLength(3);
      expect(await tooSmall()).toEqual([]);
      await build.back(page);

      await button(page, '5. Tile and watch faces').click();
      await expect(button(page, faces.analog.button)).toBeVisible();
      expect(await controlSizes(page)).toHaveLength(2);
      expect(await tooSmall()).toEqual([]);
    });
  });
}
