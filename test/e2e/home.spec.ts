/*
 * Checks in one page load that showing the policy enables the logon step, and that Escape and the
 * browser's back each close an open popup.
 */
import { appTitle, button, expect, popup, test, title } from './helpers';

test('the browser run starts on the home screen, and the system back action closes the popup', async ({ page }) => {
  await page.goto('./');
  await expect(title(page, appTitle)).toBeVisible();
  await expect(button(page, '2. Show logon form')).toBeDisabled();

  await button(page, '1. Show policy').click();
  await expect(popup(page)).toContainText('Privacy policy');
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);
  await expect(button(page, '2. Show logon form')).toBeEnabled();

  await button(page, "6. Read User's Guide").click();
  await expect(popup(page)).toContainText("User's guide");
  // Going back must take away the popup without leaving the page underneath.
  await page.goBack();
  await expect(popup(page)).toHaveCount(0);
  await expect(title(page, appTitle)).toBeVisible();
});
