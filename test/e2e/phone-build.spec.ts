// The phone build's own production output, served as the phone loads it, with the toolkit's animations
// on. There is no simulator here and no native host layer: every host call fails, which the app must
// take silently, and the logon has no HTTPS client of the phone's, except where a test stands in for the
// host layer's HTTPS exchange.
import { stepLabel } from '../steps';
import { request as httpsRequest } from 'node:https';
import { gunzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import type { NativeExchangeAnswer, NativeExchangeOptions } from '../../src/platform/https-native';
import { nativeSideScript } from '../../tools/native-standin';
import { accountPasswords, samplePassword, startStandin, type Standin } from '../../tools/libreview-standin.mjs';
import {
  appTitle,
  button,
  closePopup,
  expect,
  expectEnabledSteps,
  expectPopupText,
  faces,
  field,
  heldHost,
  homeLines,
  logOn,
  popup,
  resource,
  showPolicy,
  test,
  title,
  zoe,
} from './helpers';
import { phoneDemoAccount as demo } from './phone-demo';

test.use({ baseURL: `http://127.0.0.1:${process.env.E2E_PHONE_PORT}/` });

/** Every element of the page, inside shadow roots too, whose name makes it a custom element that is not defined. */
function undefinedElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.localName.includes('-') && !customElements.get(el.localName)) missing.add(el.localName);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return [...missing].sort();
  });
}

/** The phone's system back action, as its bridge raises it. */
const systemBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Waits for the host call just made to have ended: nothing is to change. */
async function expectNothingChanges(page: Page, lines: string[]): Promise<void> {
  // A failed host call ends the action without a sign; give it time to show one if it wrongly would.
  await page.waitForTimeout(300);
  await expect(popup(page)).toHaveCount(0);
  await expect(homeLines(page)).toHaveText(lines);
}

test('is the phone build, with nothing of the browser run', async ({ page }) => {
  await page.goto('./');
  await expect(title(page, appTitle)).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Simulated phone and watch' })).toHaveCount(0);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
});

test('the typical run from a fresh start to the user\'s guide, every element defined on every screen', async ({
  page,
  guard,
}) => {
  guard.secret(demo.password);
  const allDefined = async () => expect(await undefinedElements(page)).toEqual([]);
  const welcome = `Welcome ${demo.name}!`;

  await page.goto('./');
  await expect(title(page, appTitle)).toBeVisible();
  await expectEnabledSteps(page, [stepLabel.showPolicy, stepLabel.showWatchFaces, stepLabel.readUsersGuide]);
  await allDefined();

  await button(page, stepLabel.showPolicy).click();
  await expectPopupText(page, resource('policy'));
  await allDefined();
  await closePopup(page);

  await button(page, stepLabel.showLogonForm).click();
  await expect(title(page, 'Logon form')).toBeVisible();
  await allDefined();
  await logOn(page, demo.email, demo.password);
  await expect(page.getByText('Validating against Libre server', { exact: true })).toBeVisible();
  await allDefined();
  await expect(title(page, appTitle)).toBeVisible();
  await expect(homeLines(page)).toHaveText([welcome]);
  await expect(button(page, stepLabel.locateWatch)).toBeEnabled();

  // No host layer answers: the step ends where it stands.
  await button(page, stepLabel.locateWatch).click();
  await expectNothingChanges(page, [welcome]);
  await expect(button(page, stepLabel.sendCredentials)).toBeDisabled();

  await button(page, stepLabel.showWatchFaces).click();
  await expect(title(page, 'Install Watch Face')).toBeVisible();
  const instructions = page.getByRole('region', { name: 'Installation instructions' });
  await expect.poll(() => instructions.evaluate((el) => (el as HTMLElement).innerText)).toBe(resource('installwatchfaces'));
  await allDefined();
  await button(page, faces.analog.button).click();
  await button(page, faces.digital.button).click();
  await page.waitForTimeout(300);
  await expect(popup(page)).toHaveCount(0);
  await expect(title(page, 'Install Watch Face')).toBeVisible();
  await systemBack(page);
  await expect(title(page, appTitle)).toBeVisible();

  await button(page, stepLabel.readUsersGuide).click();
  await expectPopupText(page, resource('usersguide'));
  await allDefined();
  await closePopup(page);
  await expect(homeLines(page)).toHaveText([welcome]);
  await expectEnabledSteps(page, [stepLabel.showPolicy, stepLabel.showLogonForm, stepLabel.locateWatch, stepLabel.showWatchFaces, stepLabel.readUsersGuide]);
  await allDefined();
});

test('a logon without the phone\'s HTTPS client shows its error and leaves the form usable', async ({ page }) => {
  await page.goto('./');
  await showPolicy(page);
  await button(page, stepLabel.showLogonForm).click();
  await logOn(page, zoe.email, zoe.password);
  await expect(popup(page)).toBeVisible();
  await expect(popup(page)).toContainText('Logon error');
  expect(await undefinedElements(page)).toEqual([]);
  await closePopup(page);
  await expect(title(page, 'Logon form')).toBeVisible();
  await expect(field(page, 'email')).toHaveValue(zoe.email);
});

test('presses with animations on give feedback and throw nothing, again and again', async ({ page }) => {
  await page.goto('./');
  // Each press of a toolkit button runs its ripple; the guard fails the test on any error it throws.
  for (let i = 0; i < 6; i++) {
    await button(page, stepLabel.readUsersGuide).click();
    await closePopup(page);
  }
  const ripple = page.locator('ion-button').first().locator('ion-ripple-effect');
  await expect(ripple).toHaveCount(1);
  expect(await ripple.evaluate((el) => typeof (el as HTMLElement & { addRipple?: unknown }).addRipple)).toBe('function');
});

/** The host layer's HTTPS exchange, made here over TLS to the LibreView stand-in, whatever host it names. */
function exchangeWith(standin: Standin, options: NativeExchangeOptions): Promise<NativeExchangeAnswer> {
  const url = new URL(options.url);
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      {
        host: '127.0.0.1',
        port: standin.port,
        method: options.method,
        path: url.pathname + url.search,
        headers: Object.fromEntries(options.headers),
        // The certificate is the stand-in's own, for loopback, whatever host header the app sends.
        ca: standin.certPem,
        servername: 'localhost',
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', reject);
        reply.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i < reply.rawHeaders.length; i += 2) headers.push([reply.rawHeaders[i]!, reply.rawHeaders[i + 1]!]);
          resolve({ status: reply.statusCode, headers, body: Buffer.concat(chunks).toString('base64') });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body === undefined ? undefined : Buffer.from(options.body, 'base64'));
  });
}

test.describe('with the host layer\'s HTTPS exchange stood in for', () => {
  let standin: Standin;
  test.beforeAll(async () => {
    standin = await startStandin();
  });
  test.afterAll(() => standin.close());

  /** The host layer's exchange on the page's native side, answered over TLS here; returns each answer. */
  async function standInExchange(page: Page): Promise<NativeExchangeAnswer[]> {
    const answers: NativeExchangeAnswer[] = [];
    await page.exposeFunction('__corvaneExchange', async (options: NativeExchangeOptions) => {
      const answer = await exchangeWith(standin, options);
      answers.push(answer);
      return answer;
    });
    await page.addInitScript(
      nativeSideScript(
        () => ({
          https: {
            exchange: (options: NativeExchangeOptions) =>
              (window as unknown as { __corvaneExchange(options: unknown): Promise<NativeExchangeAnswer> }).__corvaneExchange(options),
          },
        }),
        undefined,
      ),
    );
    return answers;
  }

  test('an accepted password with a skin-tone modifier writes no record and leaves the form open', async ({ page, guard }) => {
    const password = accountPasswords['skintone@example.com']!;
    guard.secret(password);
    const answers = await standInExchange(page);
    await page.goto('./');
    await showPolicy(page);
    await button(page, stepLabel.showLogonForm).click();
    await logOn(page, zoe.email, samplePassword);
    await expect(homeLines(page)).toHaveText([`Welcome ${zoe.name}!`]);
    const recordKey = 'CapacitorStorage.corvane.cryptcred';
    const earlier = await page.evaluate((key) => localStorage.getItem(key), recordKey);
    expect(earlier).not.toBeNull();

    await button(page, stepLabel.showLogonForm).click();
    await expect(field(page, 'email')).toHaveValue(zoe.email);
    await logOn(page, 'skintone@example.com', password);
    await expect.poll(() => answers.length).toBe(2);
    // The service said yes (the app asks for gzip), and the app then stored nothing.
    expect(JSON.parse(gunzipSync(Buffer.from(answers[1]!.body as string, 'base64')).toString('utf8'))).toMatchObject({ status: 0 });
    await page.waitForTimeout(300);
    await expect(popup(page)).toHaveCount(0);
    await expect(title(page, 'Logon form')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), recordKey)).toBe(earlier);

    await systemBack(page);
    await expect(title(page, appTitle)).toBeVisible();
    await expect(homeLines(page)).toHaveText([`Welcome ${zoe.name}!`]);
  });

  test('beside a host channel stood in for on the same page, the setup runs on to the watch', async ({ page }) => {
    await standInExchange(page);
    const host = await heldHost(page, { findWatch: 'Phone Watch 7', sendCredentials: 'CredentialsSent' });
    await page.goto('./');
    await showPolicy(page);
    await button(page, stepLabel.showLogonForm).click();
    await logOn(page, zoe.email, samplePassword);
    const welcome = `Welcome ${zoe.name}!`;
    await expect(homeLines(page)).toHaveText([welcome]);

    await button(page, stepLabel.locateWatch).click();
    await expect.poll(host.waiting).toEqual(['findWatch']);
    await host.release();
    await expect(homeLines(page)).toHaveText([welcome, 'Paired watch name: Phone Watch 7']);
    await button(page, stepLabel.sendCredentials).click();
    await expect.poll(host.waiting).toEqual(['sendCredentials']);
    await host.release();
    await expectPopupText(page, resource('continueonwatch'));
    await closePopup(page);
    await expect(homeLines(page)).toHaveText([welcome, 'Paired watch name: Phone Watch 7', 'Credentials sent to Phone Watch 7']);
  });
});
