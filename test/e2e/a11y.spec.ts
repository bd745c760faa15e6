import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Every WCAG A and AA rule, and the best practices, on what the page shows now. */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The device panel is the simulated phone, not the app.
    .exclude('.sim-panel')
    .analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the home screen, the popup and the installation screen pass the accessibility checks', async ({ page }) => {
  await page.goto('./');
  await expect(button(page, '1. Show policy')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await button(page, '1. Show policy').click();
  await expect(page.getByRole('dialog', { name: 'Message' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await button(page, 'OK').click();

  await button(page, '5. Tile and watch faces').click();
  await expect(button(page, '5a. Install analog watch face')).toBeVisible();
  await expect(page.getByRole('region', { name: /instructions/i })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the popup takes focus, keeps it and gives it back', async ({ page }) => {
  await page.goto('./');
  const policy = button(page, '1. Show policy');
  await policy.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Message' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  // The screens behind are inert: Tab never reaches them (the device panel is outside the app).
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.app-screens'))).toBe(false);
  }
  await button(page, 'OK').click();
  await expect(dialog).toHaveCount(0);
  await expect(policy).toBeFocused();
});
