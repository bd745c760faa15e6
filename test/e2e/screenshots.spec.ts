// The README's pictures of the screens at a phone's size: `npm run screenshots` writes them to
// docs/screenshots/. Only that run takes them; the test run skips this file.
import { stepLabel } from '../steps';
import type { Page } from '@playwright/test';
import { savedChoicesKey } from '../../src/simulator/presets';
import {
  button,
  closePopup,
  expect,
  field,
  logOn,
  popup,
  showPolicy,
  test,
  textZoom,
  title,
  toastsGone,
  unfoldPanel,
  walkWholeSetup,
  zoe,
} from './helpers';

test.skip(!process.env.SCREENSHOTS, 'Screenshots are taken by `npm run screenshots`.');

/** At the screen's own 360 x 640, one image pixel to each CSS pixel. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled', scale: 'css' });

test.beforeEach(async ({ page }) => {
  // The device panel folded into its tab, as a fresh page on a phone's width has it, whatever was saved.
  await page.addInitScript((key) => window.localStorage.setItem(key, JSON.stringify({ folded: true })), savedChoicesKey);
  // The times in the panel's lists, so that a new run changes no picture that shows them.
  await page.clock.setFixedTime(new Date('2025-06-02T09:41:00'));
});

test('the screens', async ({ page }) => {
  await page.goto('./');
  await expect(button(page, stepLabel.showPolicy)).toBeVisible();
  await shot(page, 'home');

  await button(page, stepLabel.showPolicy).click();
  await expect(popup(page)).toBeVisible();
  await shot(page, 'policy');
  await closePopup(page);

  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toBeVisible();
  await shot(page, 'logon-form');

  await logOn(page, zoe.email, 'not-the-password');
  await expect(popup(page)).toContainText('Error: notAuthenticated');
  await toastsGone(page);
  await shot(page, 'logon-error');
  await closePopup(page);
  await page.keyboard.press('Escape');

  await button(page, stepLabel.showWatchFaces).click();
  await expect(page.getByRole('region', { name: 'Installation instructions' })).toBeVisible();
  await shot(page, 'install-watch-faces');
});

test('the home screen after the whole setup, and the device panel', async ({ page }) => {
  await page.goto('./');
  await showPolicy(page);
  await walkWholeSetup(page);
  await toastsGone(page);
  await expect(title(page, 'Corvane V2 companion')).toBeVisible();
  await shot(page, 'home-after-setup');

  await unfoldPanel(page);
  await shot(page, 'device-panel');
});

test('at 200 % text on 320 x 568: the form while a logon waits, and the home screen after it', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await textZoom(page);
  await page.goto('./');
  await showPolicy(page);
  await button(page, stepLabel.showLogonForm).click();
  // The stand-in's slow account: the form stays, Submit busy, with the message over it.
  await logOn(page, 'slow@example.com', zoe.password);
  await expect(page.locator('ion-toast')).toContainText('Validating against Libre server');
  await shot(page, 'large-text-form');

  await toastsGone(page);
  await page.keyboard.press('Escape');
  await button(page, stepLabel.showLogonForm).click();
  await logOn(page, zoe.email, zoe.password);
  await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('Validating against Libre server');
  await shot(page, 'large-text-home');
});
