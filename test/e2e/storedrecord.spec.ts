// A logon that the service accepts but whose password the phone's preferences file could not keep: the
// record is not written, the earlier one stays, and the form stays open with nothing shown.
import { stepLabel } from '../steps';
import { relayPath } from '../../src/simulator/https-relay';
import { accountPasswords } from '../../tools/libreview-standin.mjs';
import { appTitle, button, expect, field, homeLines, logOn, logOnAsZoe, popup, test, title, zoe } from './helpers';

const skinTone = { email: 'skintone@example.com', password: accountPasswords['skintone@example.com']! };
const recordKey = 'CapacitorStorage.corvane.cryptcred';

test('an accepted password with a skin-tone modifier writes no record and leaves the form open', async ({ page, guard }) => {
  guard.secret(skinTone.password);
  await page.goto('./');
  await logOnAsZoe(page);
  const earlier = await page.evaluate((key) => localStorage.getItem(key), recordKey);
  expect(earlier).not.toBeNull();

  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toHaveValue(zoe.email);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === relayPath);
  await logOn(page, skinTone.email, skinTone.password);
  // The service said yes, and the app then stored nothing.
  const relayed = (await (await answered).json()) as { status: number; body: string };
  expect(relayed.status).toBe(200);
  expect(JSON.parse(Buffer.from(relayed.body, 'base64').toString('utf8'))).toMatchObject({ status: 0 });
  await page.waitForTimeout(300);
  await expect(popup(page)).toHaveCount(0);
  await expect(title(page, 'Logon form')).toBeVisible();
  await expect(field(page, 'password')).toHaveValue(skinTone.password);
  expect(await page.evaluate((key) => localStorage.getItem(key), recordKey)).toBe(earlier);

  await page.keyboard.press('Escape');
  await expect(title(page, appTitle)).toBeVisible();
  await expect(homeLines(page)).toHaveText([`Welcome ${zoe.name}!`]);
});
