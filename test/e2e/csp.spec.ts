// The page's Content-Security-Policy in Chromium: every screen of the browser run loads under it without a
// breach (the guard fails a test on any), and what the app does not load is refused.
import { stepLabel } from '../steps';
import { spawn, type ChildProcess } from 'node:child_process';
import { appPolicy, policyText } from '../../tools/csp-plugin';
import { samplePassword } from '../../tools/libreview-standin.mjs';
import type { Page } from '@playwright/test';
import { freePort } from '../../tools/freeport';
import { button, closePopup, expect, logOn, popup, test } from './helpers';

/** Every screen and overlay of the app, and the device panel. */
async function visitEveryScreen(page: Page) {
  await button(page, stepLabel.showPolicy).click();
  await expect(popup(page)).toBeVisible();
  await closePopup(page);
  await button(page, stepLabel.readUsersGuide).click();
  await closePopup(page);
  await button(page, stepLabel.showWatchFaces).click();
  await expect(page.getByRole('region', { name: 'Installation instructions' })).toBeVisible();
  await button(page, '5a. Install analog watch face').click();
  await page.keyboard.press('Escape');

  await button(page, stepLabel.showLogonForm).click();
  await logOn(page, 'zoe@example.com', samplePassword);
  await expect(page.getByText('Validating against Libre server')).toBeVisible();
  await expect(page.getByText('Welcome Zoë Ångström!', { exact: true })).toBeVisible();
  await button(page, stepLabel.locateWatch).click();
  await button(page, stepLabel.sendCredentials).click();
  await closePopup(page);
  await button(page, 'Simulator').click();
  await expect(page.getByRole('list', { name: 'The watch received, newest first' })).toBeVisible();
}

test('the built page carries the policy, and every screen loads under it', async ({ page }) => {
  await page.goto('./');
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveAttribute('content', policyText(appPolicy));
  await visitEveryScreen(page);
});

test('what the app does not load is refused', async ({ page, guard }) => {
  await page.goto('./');
  await expect(button(page, stepLabel.showPolicy)).toBeVisible();
  const outcomes = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.head.append(script);
    const fetched = await fetch('http://127.0.0.1:9/').then(
      () => 'fetched',
      () => 'refused',
    );
    return [(window as { ranInline?: boolean }).ranInline ?? false, fetched];
  });
  expect(outcomes).toEqual([false, 'refused']);
  await expect.poll(() => guard.violations().length).toBe(2);
  expect(guard.violations()).toEqual([
    expect.stringMatching(/^script-src-elem refused inline/),
    expect.stringMatching(/^connect-src refused http:\/\/127\.0\.0\.1:9\//),
  ]);
  guard.forget();
});

test.describe('the dev server', () => {
  let port: number;
  let server: ChildProcess;
  let output = '';
  test.beforeAll(async () => {
    port = await freePort();
    server = spawn(process.execPath, ['tools/start.mjs'], {
      env: { ...process.env, PORT: String(port), VITE_NO_ANIMATIONS: '1', VITE_API_HOST: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk));
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    // The start script names the address before the server listens on it.
    const answers = () => fetch(`http://127.0.0.1:${port}/`).then((response) => response.status, () => 0);
    await expect.poll(answers, { timeout: 30_000 }).toBe(200);
    // Still running: the answer came from it and not from something else on the port.
    expect(server.exitCode).toBeNull();
  });
  test.afterAll(async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  });

  test('sends a policy that lets its own client run, and every screen loads under it', async ({ page }) => {
    test.setTimeout(120_000);
    const response = await page.goto(`http://127.0.0.1:${port}/`);
    const policy = response?.headers()['content-security-policy'] ?? '';
    // Any inline script of the dev server's own is allowed by its hash, and no other.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*;/);
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${port}`);
    expect(policy).toContain("frame-ancestors 'none'");
    // Vite may reload the page once when it finds a dependency to prepare on the first visit.
    await expect(button(page, stepLabel.showPolicy)).toBeVisible({ timeout: 60_000 });
    await visitEveryScreen(page);
    expect(output).not.toContain(samplePassword);
  });
});
