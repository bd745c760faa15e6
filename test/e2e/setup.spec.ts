// The logon in the browser run: it goes through the dev server to the local LibreView stand-in, and the
// form keeps the account that logged on for the next time.
import { stepLabel } from '../steps';
import {
  button,
  closePopup,
  expect,
  expectHostLog,
  expectPopupText,
  field,
  homeLines,
  logOn,
  showPolicy,
  test,
  title,
  zoe,
} from './helpers';

test('a rejected logon keeps the form open; the account that logs on fills the form the next time', async ({ page }) => {
  await page.goto('./');
  await showPolicy(page);
  await button(page, stepLabel.showLogonForm).click();
  await expect(title(page, 'Logon form')).toBeVisible();

  // A wrong password: the service's error in the popup, and the form stays as typed.
  await logOn(page, zoe.email, 'not-the-password');
  await expect(page.getByText('Validating against Libre server', { exact: true })).toBeVisible();
  await expectPopupText(page, 'Logon error \nError: notAuthenticated');
  await closePopup(page);
  await expect(title(page, 'Logon form')).toBeVisible();
  await expect(field(page, 'email')).toHaveValue(zoe.email);
  await expect(field(page, 'password')).toHaveValue('not-the-password');

  // Spaces around the e-mail are not part of it.
  await logOn(page, ` ${zoe.email} `, zoe.password);
  await expect(homeLines(page)).toHaveText([`Welcome ${zoe.name}!`]);
  await expect(button(page, stepLabel.locateWatch)).toBeEnabled();
  await expect(button(page, stepLabel.sendCredentials)).toBeDisabled();

  // The form opens with the stored account; a later rejected logon leaves that record as it was.
  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toHaveValue(zoe.email);
  await expect(field(page, 'password')).toHaveValue(zoe.password);
  await logOn(page, zoe.email, 'not-the-password');
  await expectPopupText(page, 'Logon error \nError: notAuthenticated');
  await closePopup(page);
  await page.keyboard.press('Escape');
  await expect(homeLines(page)).toHaveText([`Welcome ${zoe.name}!`]);
  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'password')).toHaveValue(zoe.password);

  // Logging on is between the app and the service: nothing crossed the host channel.
  await expectHostLog(page, { calls: [], received: [] });
});
