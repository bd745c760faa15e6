// Steps 1 to 4 of the setup in the browser run: the logon goes through the dev server to the local
// LibreView stand-in, and the simulated host layer answers the watch steps.
import { expect, test, type Page } from '@playwright/test';

const watchName = 'Simulated Watch 5 Sport';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const popup = (page: Page) => page.getByRole('dialog', { name: 'Message' });
/** A field by its label; while the toolkit scrolls a field into view it shows a disabled copy of it. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).and(page.locator(':enabled'));
const closePopup = async (page: Page) => {
  await button(page, 'OK').click();
  await expect(popup(page)).toHaveCount(0);
};

async function logOn(page: Page, email: string, password: string) {
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await button(page, 'Submit').click();
}

test('the whole setup up to the credentials on the watch', async ({ page }) => {
  await page.goto('./');
  await button(page, '1. Show policy').click();
  await expect(popup(page)).toContainText('Privacy policy');
  await closePopup(page);

  await button(page, '2. Show logon form').click();
  await expect(page.getByText('Logon form', { exact: true })).toBeVisible();
  await expect(field(page, 'email')).toHaveValue('');

  // A wrong password: the service's error in the popup, and the form stays.
  await logOn(page, 'zoe@example.com', 'not-the-password');
  await expect(page.getByText('Validating against Libre server')).toBeVisible();
  await expect(popup(page)).toContainText('Logon error \nError: notAuthenticated', { useInnerText: true });
  await closePopup(page);
  await expect(page.getByText('Logon form', { exact: true })).toBeVisible();

  await logOn(page, ' zoe@example.com ', 'Corvane-test1');
  await expect(page.getByText('Welcome Zoë Ångström!', { exact: true })).toBeVisible();
  await expect(button(page, '3. Locate watch')).toBeEnabled();
  await expect(button(page, '4. Send credentials to watch')).toBeDisabled();

  await button(page, '3. Locate watch').click();
  await expect(page.getByText(`Paired watch name: ${watchName}`, { exact: true })).toBeVisible();

  await button(page, '4. Send credentials to watch').click();
  await expect(popup(page)).toContainText('Your credentials are on their way to the watch.');
  await closePopup(page);
  await expect(page.getByText(`Credentials sent to ${watchName}`, { exact: true })).toBeVisible();

  // The device panel: the host calls in order, and what the watch got, without the password.
  await page.getByRole('button', { name: 'Simulator' }).click();
  const calls = page.getByRole('list', { name: 'Host calls, newest first' }).getByRole('listitem');
  await expect(calls).toHaveCount(2);
  await expect(calls.nth(1)).toContainText(`findWatch() → "${watchName}"`);
  await expect(calls.nth(0)).toContainText('sendCredentials() → "CredentialsSent"');
  const received = page.getByRole('list', { name: 'The watch received, newest first' });
  await expect(received).toContainText('Credentials: e-mail "zoe@example.com", a password of 13 characters');
  await expect(page.getByRole('complementary')).not.toContainText('Corvane-test1');

  // The form, opened again, shows the account that logged on.
  await page.getByRole('button', { name: 'Fold' }).click();
  await button(page, '2. Show logon form').click();
  await expect(field(page, 'email')).toHaveValue('zoe@example.com');
  await expect(field(page, 'password')).toHaveValue('Corvane-test1');
});

test('without Wi-Fi or mobile data the logon says it is offline', async ({ page }) => {
  await page.goto('./?connection=ethernet');
  await button(page, '1. Show policy').click();
  await closePopup(page);
  await button(page, '2. Show logon form').click();
  await logOn(page, 'zoe@example.com', 'Corvane-test1');
  await expect(popup(page)).toContainText('Logon error \nError: offline', { useInnerText: true });
  await closePopup(page);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Welcome', { exact: false })).toHaveCount(0);
  await expect(button(page, '3. Locate watch')).toBeDisabled();
});
