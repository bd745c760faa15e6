// The password in a whole setup in the browser run: the guard checks every console message, request,
// stored value, the page's text and the web server's output for it.
import { stepLabel } from '../steps';
import { samplePassword } from '../../tools/libreview-standin.mjs';
import { serverLog } from './guard';
import { button, closePopup, expect, logOn, popup, test } from './helpers';

test('no password shows anywhere but in the scrambled record, through a whole setup', async ({ page, guard }) => {
  const wrongPassword = 'Not-the-password-7';
  guard.secret(wrongPassword);
  await page.goto('./');
  await button(page, stepLabel.showPolicy).click();
  await closePopup(page);
  await button(page, stepLabel.showLogonForm).click();

  await logOn(page, 'zoe@example.com', wrongPassword);
  await expect(popup(page)).toContainText('Error: notAuthenticated');
  await closePopup(page);
  await logOn(page, 'zoe@example.com', samplePassword);
  await expect(page.getByText('Welcome Zoë Ångström!', { exact: true })).toBeVisible();

  await button(page, stepLabel.locateWatch).click();
  await button(page, stepLabel.sendCredentials).click();
  await closePopup(page);
  await expect(page.getByText(/^Credentials sent to /)).toBeVisible();

  // The device panel counts the password's characters and shows nothing of it.
  await button(page, 'Simulator').click();
  await expect(page.getByRole('list', { name: 'The watch received, newest first' })).toContainText(
    `a password of ${samplePassword.length} characters`,
  );
  const record = await page.evaluate(() => localStorage.getItem('CapacitorStorage.corvane.cryptcred'));
  expect(record).toHaveLength(`zoe@example.com ${samplePassword}`.length);

  // Once the logon's messages have run out, the app is still there.
  await expect(page.getByText('Validating against Libre server')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText(/^Credentials sent to /)).toBeVisible();
  expect(await guard.findings()).toEqual([]);
});

test('the guard finds a password in a console message, a request and the page\'s storage', async ({ page, guard }) => {
  await page.goto('./');
  await expect(button(page, stepLabel.showPolicy)).toBeVisible();
  expect(serverLog()).toContain('LibreView stand-in: https://127.0.0.1:');
  await page.evaluate(async (password) => {
    console.info(`typed ${password}`);
    sessionStorage.setItem('draft', password);
    await fetch(`./assets/strings/policy.txt?p=${encodeURIComponent(password)}`);
  }, samplePassword);
  expect(await guard.findings()).toEqual([
    'a password in the clear in console info',
    expect.stringMatching(/^a password in the clear in request http:.*policy\.txt\?p=/),
    'a password in the clear in stored draft',
  ]);
  await page.evaluate(() => sessionStorage.clear());
  guard.forget();
});
