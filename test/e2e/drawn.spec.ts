// What is drawn, on the browser run and on the phone build: busy buttons keep still, the transient message
// is drawn over the screens where nothing lies over it or under it, and the logon fields hold their
// labels, values and check messages at 200 % text.
import type { Locator, Page } from '@playwright/test';
import { builds } from './builds';
import { appTitle, button, closePopup, expect, faces, field, heldHost, logOn, test, title, toastsGone } from './helpers';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A button's box and the box of its label's text, rounded to a tenth of a pixel. */
function buttonBoxes(control: Locator): Promise<{ box: Box; label: Box }> {
  return control.evaluate((el) => {
    const host = ((el.getRootNode() as ShadowRoot).host ?? el) as HTMLElement;
    const text = [...host.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const round = (r: DOMRect) => ({
      x: Math.round(r.x * 10) / 10,
      y: Math.round(r.y * 10) / 10,
      width: Math.round(r.width * 10) / 10,
      height: Math.round(r.height * 10) / 10,
    });
    return { box: round(host.getBoundingClientRect()), label: round(range.getBoundingClientRect()) };
  });
}

/** Holds each request for a text resource until released. */
async function heldText(page: Page, name: string): Promise<() => void> {
  const waiting: (() => void)[] = [];
  await page.route(`**/assets/strings/${name}.txt`, (route) => new Promise<void>((done) => waiting.push(done)).then(() => route.continue()));
  return () => waiting.splice(0).forEach((release) => release());
}

const spinnerIn = (page: Page, name: string) => page.locator('ion-button', { hasText: name }).locator('ion-spinner');

for (const build of builds) {
  test.describe(build.name, () => {
    if (build.baseURL) test.use({ baseURL: build.baseURL });

    test('a busy button keeps its box and its label its place; 5a and 5b draw the same while a call waits', async ({
      page,
    }) => {
      const host = await heldHost(page, { findWatch: 'Held Watch', sendCredentials: 'CredentialsSent', installWatchFace: 'InstallStarted' });
      const releasePolicy = await heldText(page, 'policy');
      const releaseGuide = await heldText(page, 'usersguide');
      await page.goto('./');
      await expect(title(page, appTitle)).toBeVisible();

      /** Presses the button and, while its action waits, finds it busy and as it was before; then lets it go on. */
      const keepsStill = async (name: string, release: () => Promise<unknown> | void) => {
        const control = button(page, name);
        const before = await buttonBoxes(control);
        await control.click();
        await expect(control).toHaveAttribute('aria-busy', 'true');
        await expect(spinnerIn(page, name)).toBeVisible();
        expect(await buttonBoxes(control), name).toEqual(before);
        await release();
      };

      await keepsStill('1. Show policy', releasePolicy);
      await closePopup(page);
      await keepsStill("6. Read User's Guide", releaseGuide);
      await closePopup(page);

      await button(page, '2. Show logon form').click();
      await field(page, 'email').fill(build.slow.email);
      await field(page, 'password').fill(build.slow.password);
      const submit = button(page, 'Submit');
      const before = await buttonBoxes(submit);
      await submit.click();
      await expect(submit).toHaveAttribute('aria-busy', 'true');
      await expect(spinnerIn(page, 'Submit')).toBeVisible();
      expect(await buttonBoxes(submit), 'Submit').toEqual(before);
      if (build.slow !== build.account) {
        await build.back(page);
        await button(page, '2. Show logon form').click();
        await logOn(page, build.account.email, build.account.password);
      }
      await expect(title(page, appTitle)).toBeVisible();

      await keepsStill('3. Locate watch', host.release);
      await keepsStill('4. Send credentials to watch', host.release);
      await closePopup(page);

      await button(page, '5. Tile and watch faces').click();
      await expect(page.getByRole('region', { name: 'Installation instructions' })).toBeVisible();
      // The logon's message has gone, so that the pictures differ only by what a press draws.
      await toastsGone(page);
      for (const face of [faces.analog.button, faces.digital.button]) {
        // Away from the button, so that the pointer's hover shade is not in the picture.
        await page.mouse.move(0, 0);
        const drawn = await page.screenshot();
        await button(page, face).click();
        await expect.poll(host.waiting).toEqual(['installWatchFace']);
        await page.mouse.move(0, 0);
        // Past the press's ripple, which fades out on the phone build.
        await page.waitForTimeout(600);
        expect(await page.screenshot(), face).toEqual(drawn);
        await expect(button(page, face)).not.toHaveAttribute('aria-busy');
        await host.release();
      }
    });
  });
}
