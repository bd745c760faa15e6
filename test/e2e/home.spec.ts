/*
 * Opens two popups in turn from the home screen, closes one with Escape and the other with the
 * browser's back, and checks that the logon button goes from disabled to enabled once the policy
 * has been opened.
 */
import { stepLabel } from '../steps';
import { appTitle, button, expect, popup, test, title } from './helpers';

test('the browser run starts on the home screen, and the system back action closes the popup', async ({ page }) => {
  await page.goto('./');
  await expect(title(page, appTitle)).toBeVisible();
  await expect(button(page, stepLabel.showLogonForm)).toBeDisabled();

  await button(page, stepLabel.showPolicy).click();
  await expect(popup(page)).toContainText('Privacy policy');
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);
  await expect(button(page, stepLabel.showLogonForm)).toBeEnabled();

  await button(page, stepLabel.readUsersGuide).click();
  await expect(popup(page)).toContainText("User's guide");
  // The popup must use up this back step, or the page itself would be left.
  await page.goBack();
  await expect(popup(page)).toHaveCount(0);
  await expect(title(page, appTitle)).toBeVisible();
});
