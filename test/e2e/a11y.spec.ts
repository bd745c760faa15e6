import { stepLabel } from '../steps';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  appTitle,
  button,
  closePopup,
  expect,
  faces,
  field,
  heldHost,
  logOn,
  popup,
  scaleText,
  showPolicy,
  steps,
  test,
  title,
  toastsGone,
  walkWholeSetup,
  zoe,
} from './helpers';
import { phoneDemoAccount } from './phone-demo';

/**
 * Every WCAG A and AA rule, and the best practices, on what the page shows now (or in `only`). Contrast
 * is part of it, and a text whose contrast axe could not work out counts against it: it would otherwise
 * pass unseen. Axe leaves undecided a long text that its scroll region clips; that one is worked out
 * from its colours here.
 */
async function violations(page: Page, only?: string) {
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']);
  // The device panel is the simulated phone, not the app. The fields' icons are decorative, hidden from
  // assistive technology and hold no text; axe's contrast rule fails on them with an error of its own
  // (reading '_selectorMap' of a tree it did not build) and then checks nothing on the page.
  const results = await (only ? builder.include(only) : builder).exclude('.sim-panel').exclude('ion-input ion-icon[aria-hidden="true"]').analyze();
  const contrast = results.passes.find((rule) => rule.id === 'color-contrast');
  expect(contrast?.nodes.length ?? 0, 'axe checked the contrast of some text').toBeGreaterThan(0);
  const found = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  for (const node of results.incomplete.find((rule) => rule.id === 'color-contrast')?.nodes ?? []) {
    const data = node.any[0]?.data as { messageKey?: string; expectedContrastRatio?: string } | undefined;
    const target = node.target.join(' ');
    const clipped = /^elmPartiallyObscur/.test(data?.messageKey ?? '') && node.target.length === 1;
    const ratio = clipped ? await contrastOf(page.locator(target)) : 0;
    if (!(ratio >= parseFloat(data?.expectedContrastRatio ?? '4.5'))) {
      found.push(`color-contrast undecided (${data?.messageKey}): ${target}`);
    }
  }
  return found;
}

type Rgba = [number, number, number, number];

const parseColour = (css: string): Rgba => {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
};
const over = (top: Rgba, bottom: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + bottom[i]! * (1 - top[3])).concat(1) as Rgba;
const luminance = ([r, g, b]: Rgba) => {
  const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
};

/**
 * The WCAG contrast ratio of `colour` against what is behind it: `backgrounds`, nearest first, laid over
 * each other (and over white) up to the first opaque one.
 */
function contrast(colour: string, backgrounds: readonly string[]): number {
  const background = [...backgrounds].reverse().reduce((below, layer) => over(parseColour(layer), below), [255, 255, 255, 1] as Rgba);
  const [light, dark] = [luminance(over(parseColour(colour), background)), luminance(background)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Read in the page: a colour of the element (`color` or `outline-color`), and the background colours from
 * it (or, with `behindHost`, from what holds the shadow tree it is in) outwards, across shadow roots,
 * nearest first, up to the first opaque one.
 */
function coloursOf(element: Locator, property: 'color' | 'outlineColor', behindHost: boolean) {
  return element.evaluate(
    (el, { property, behindHost }) => {
      const alpha = (css: string) => Number((css.match(/[\d.]+/g) ?? [])[3] ?? 1);
      const backgrounds: string[] = [];
      const start = behindHost ? ((el.getRootNode() as ShadowRoot).host ?? el).parentElement : el;
      for (let node: Element | null = start; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)) {
        const colour = getComputedStyle(node).backgroundColor;
        if (alpha(colour) > 0) backgrounds.push(colour);
        if (alpha(colour) >= 1) break;
      }
      const style = getComputedStyle(el);
      return { colour: style[property], backgrounds, outlineStyle: style.outlineStyle, outlineWidth: style.outlineWidth };
    },
    { property, behindHost },
  );
}

/** The WCAG contrast ratio of an element's text against what is behind it. */
async function contrastOf(element: Locator): Promise<number> {
  const { colour, backgrounds } = await coloursOf(element, 'color', false);
  return contrast(colour, backgrounds);
}

/** The screen on top (the ones under it are hidden). */
const topScreen = (page: Page) => page.locator('.app-screens > .screen-layer:not(.screen-layer-hidden)');

test('the home screen, the popup and the installation screen pass the accessibility checks', async ({ page }) => {
  await page.goto('./');
  await expect(button(page, stepLabel.showPolicy)).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await button(page, stepLabel.showPolicy).click();
  await expect(page.getByRole('dialog', { name: 'Privacy policy of the Corvane V2 companion' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await button(page, 'OK').click();

  await button(page, stepLabel.showWatchFaces).click();
  await expect(button(page, '5a. Install analog watch face')).toBeVisible();
  await expect(page.getByRole('region', { name: /instructions/i })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the logon form passes them empty, with its messages, under the error popup and while a logon runs', async ({ page }) => {
  await page.goto('./');
  await showPolicy(page);
  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await button(page, 'Submit').click();
  await expect(page.getByText('Invalid email address', { exact: true })).toBeVisible();
  await expect(page.getByText('Too short password', { exact: true })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await logOn(page, zoe.email, 'not-the-password');
  await expect(popup(page)).toContainText('Error: notAuthenticated');
  // The message lies under the popup, which covers it until it has gone.
  await toastsGone(page);
  expect(await violations(page)).toEqual([]);
  await closePopup(page);

  // A logon that takes long: the message shows through the form, which lies over it (axe leaves its
  // contrast undecided there), and Submit is busy.
  await logOn(page, 'slow@example.com', zoe.password);
  await expect(button(page, 'Submit')).toHaveAttribute('aria-busy', 'true');
  const message = page.locator('ion-toast .toast-message');
  await expect(message).toHaveText('Validating against Libre server');
  // Polled: the toolkit draws the message again just after it shows.
  await expect.poll(() => contrastOf(message)).toBeGreaterThanOrEqual(4.5);
  await toastsGone(page);
  await expect(button(page, 'Submit')).toHaveAttribute('aria-busy', 'true');
  expect(await violations(page)).toEqual([]);
});

/** Moves the keyboard's starting point to the screen's title, as a tap on it does. */
async function startAtTitle(page: Page, text: string) {
  await title(page, text).click();
}

/** The control that has the keyboard's focus, inside the toolkit's shadow trees. */
const focused = (page: Page) => page.locator('button:focus, input:focus');

test('the home screen after the whole setup passes them, and Tab goes down the six steps', async ({ page }) => {
  await page.goto('./');
  await walkWholeSetup(page);
  await expect(page.locator('.home-column p')).toHaveCount(3);
  await toastsGone(page);
  expect(await violations(page)).toEqual([]);

  await startAtTitle(page, appTitle);
  for (const step of steps) {
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(step);
  }
});

test('Tab goes through the logon form from top to bottom', async ({ page }) => {
  await page.goto('./');
  await showPolicy(page);
  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toBeVisible();
  await startAtTitle(page, 'Logon form');
  for (const name of ['email', 'password', 'Submit']) {
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(name);
  }
});

/**
 * Each shown button's accessible name is its visible text (the toolkit shows button texts in capitals,
 * which a name need not copy), and the screen's buttons are these, in this order.
 */
async function expectButtonsNamedAsShown(scope: Locator, expected: readonly string[]) {
  const shown = scope.locator('ion-button').filter({ visible: true });
  await expect(shown).toHaveCount(expected.length);
  for (const [index, name] of expected.entries()) {
    const host = shown.nth(index);
    const visibleText = (await host.innerText()).trim();
    expect(visibleText.toLowerCase()).toBe(name.toLowerCase());
    await expect(host.getByRole('button')).toHaveAccessibleName(visibleText, { ignoreCase: true });
  }
}

test('every control is named by the text it shows', async ({ page }) => {
  await page.goto('./');
  await expectButtonsNamedAsShown(topScreen(page), steps);

  await button(page, stepLabel.showPolicy).click();
  await expect(popup(page)).toBeVisible();
  await expectButtonsNamedAsShown(popup(page), ['OK']);
  await closePopup(page);

  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toBeVisible();
  await expectButtonsNamedAsShown(topScreen(page), ['Submit']);
  const inputs = topScreen(page).locator('ion-input').filter({ visible: true });
  await expect(inputs).toHaveCount(2);
  for (const [index, label] of ['email', 'password'].entries()) {
    const input = inputs.nth(index);
    await expect(input.locator('.label-text')).toHaveText(label);
    await expect(input.locator('input:enabled')).toHaveAccessibleName(label);
  }
  await page.keyboard.press('Escape');

  await button(page, stepLabel.showWatchFaces).click();
  await expect(button(page, faces.analog.button)).toBeVisible();
  await expectButtonsNamedAsShown(topScreen(page), [faces.analog.button, faces.digital.button]);
});

test('disabled buttons stay legible: their text has at least 3:1 contrast', async ({ page }) => {
  await page.goto('./');
  const disabled = page.locator('ion-button.button-disabled');
  await expect(disabled).toHaveCount(3);
  // axe leaves disabled controls out of its contrast rule; its own colour functions work them out here,
  // from the text's colour and what is painted behind it.
  await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const ratios = await disabled.evaluateAll((hosts) => {
    type Colour = object;
    const axe = (window as unknown as { axe: AxeInPage<Colour> }).axe;
    interface AxeInPage<C> {
      setup(root: Node): void;
      teardown(): void;
      commons: {
        color: {
          getBackgroundColor(el: Element, bgNodes: Element[]): C | null;
          getForegroundColor(el: Element, noScroll: boolean, bg: C): C | null;
          getContrast(bg: C, fg: C): number;
        };
      };
    }
    axe.setup(document);
    try {
      return hosts.map((host) => {
        const text = host.shadowRoot?.querySelector('.button-inner');
        const bg = text && axe.commons.color.getBackgroundColor(text, []);
        const fg = text && bg && axe.commons.color.getForegroundColor(text, false, bg);
        return { button: host.textContent, ratio: bg && fg ? Math.round(axe.commons.color.getContrast(bg, fg) * 100) / 100 : 0 };
      });
    } finally {
      axe.teardown();
    }
  });
  for (const { button: name, ratio } of ratios) expect(ratio, `${name}`).toBeGreaterThanOrEqual(3);
});

test('the popup takes focus, keeps it and gives it back', async ({ page }) => {
  await page.goto('./');
  const policy = button(page, stepLabel.showPolicy);
  await policy.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Privacy policy of the Corvane V2 companion' });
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

/**
 * The focused control's focus mark: its outline, and the WCAG contrast of the outline's colour against
 * the colour behind the control.
 */
async function focusMark(control: Locator) {
  const { colour, backgrounds, outlineStyle, outlineWidth } = await coloursOf(control, 'outlineColor', true);
  return { style: outlineStyle, width: parseFloat(outlineWidth), contrast: contrast(colour, backgrounds) };
}

test('the keyboard\'s focus mark is plain to see on the screens and in the popup: 3:1 against what is around it', async ({ page }) => {
  await page.goto('./');
  await startAtTitle(page, appTitle);
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAccessibleName(stepLabel.showPolicy);
  const expectPlain = (mark: Awaited<ReturnType<typeof focusMark>>) => {
    expect(mark.style).toBe('solid');
    expect(mark.width).toBeGreaterThanOrEqual(2);
    expect(mark.contrast).toBeGreaterThanOrEqual(3);
  };
  expectPlain(await focusMark(focused(page)));

  await page.keyboard.press('Enter');
  await expect(popup(page)).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAccessibleName('OK');
  expectPlain(await focusMark(focused(page)));
});

/** Nothing of each shown button's text is cut off, and the button lies within the screen's width. */
async function expectButtonsWhole(page: Page) {
  const hosts = page.locator('ion-button').filter({ visible: true });
  const count = await hosts.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const native = hosts.nth(i).locator('button');
    // The native button clips what does not fit in it.
    const fit = await native.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return {
        text: (el.getRootNode() as ShadowRoot).host.textContent,
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        inside: box.left >= 0 && box.right <= window.innerWidth,
      };
    });
    expect(fit, `${fit.text}`).toMatchObject({ cut: false, inside: true });
  }
}

/** The screen's title is shown whole: it wraps rather than being cut off by its bar. */
async function expectTitleWhole(page: Page) {
  const title = topScreen(page).locator('.title-bar-text');
  const whole = await title.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const bar = (el.closest('.title-bar-toolbar') as HTMLElement).getBoundingClientRect();
    const inside = box.left >= bar.left - 1 && box.right <= bar.right + 1 && box.top >= bar.top - 1 && box.bottom <= bar.bottom + 1;
    return inside && el.scrollWidth <= el.clientWidth;
  });
  expect(whole, await title.innerText()).toBe(true);
}

/** The user can get to it: scrolled into view it is shown whole and takes a tap. */
async function expectReachable(control: Locator) {
  await control.click({ trial: true });
  await expect(control).toBeInViewport({ ratio: 1 });
}

test('at 200 % text size every screen stays whole and every step can be reached', async ({ page }) => {
  await page.goto('./');
  await walkWholeSetup(page);
  await toastsGone(page);
  await scaleText(page);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await expectTitleWhole(page);
  await expectButtonsWhole(page);
  for (const step of steps) await expectReachable(button(page, step));
  for (const line of await page.locator('.home-column p').all()) {
    await line.scrollIntoViewIfNeeded();
    await expect(line).toBeInViewport({ ratio: 1 });
    expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }

  await button(page, stepLabel.readUsersGuide).click();
  await expect(popup(page)).toBeVisible();
  await scaleText(page);
  await expectButtonsWhole(page);
  await expectReachable(button(page, 'OK'));
  // The text scrolls within the popup to its end.
  const text = popup(page).getByRole('region', { name: 'Message text' });
  await text.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  expect(await text.evaluate((el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
  await closePopup(page);

  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toBeVisible();
  await scaleText(page);
  // The stored account fills the form; emptied, both fields show their messages.
  await field(page, 'email').fill('');
  await field(page, 'password').fill('');
  await button(page, 'Submit').click();
  await expect(page.getByText('Invalid email address', { exact: true })).toBeVisible();
  await scaleText(page);
  await expectTitleWhole(page);
  await expectButtonsWhole(page);
  for (const control of [field(page, 'email'), field(page, 'password'), button(page, 'Submit')]) {
    await expectReachable(control);
  }
  const texts = topScreen(page).locator('ion-input').locator('.label-text, .error-text').filter({ visible: true });
  await expect(texts).toHaveText(['email', 'Invalid email address', 'password', 'Too short password']);
  for (const text of await texts.all()) {
    const fits = await text.evaluate((el) => {
      const clip = el.parentElement ?? el;
      return el.scrollWidth <= el.clientWidth && clip.scrollWidth <= clip.clientWidth && el.getBoundingClientRect().right <= window.innerWidth;
    });
    expect(fits, await text.innerText()).toBe(true);
  }
  await page.keyboard.press('Escape');

  await button(page, stepLabel.showWatchFaces).click();
  await expect(page.getByRole('region', { name: 'Installation instructions' })).toBeVisible();
  await scaleText(page);
  await expectButtonsWhole(page);
  await expectReachable(button(page, faces.analog.button));
  await expectReachable(button(page, faces.digital.button));
});

test.describe('the phone build', () => {
  test.use({ baseURL: `http://127.0.0.1:${process.env.E2E_PHONE_PORT}/` });

  test('passes them on its home screen, in the popup, on the form and while a step waits', async ({ page }) => {
    const host = await heldHost(page, { findWatch: 'Held Watch 2' });
    await page.goto('./');
    await expect(button(page, stepLabel.showPolicy)).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await button(page, stepLabel.showPolicy).click();
    await expect(popup(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await closePopup(page);

    await button(page, stepLabel.showLogonForm).click();
    await expect(field(page, 'email')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await logOn(page, phoneDemoAccount.email, phoneDemoAccount.password);
    await expect(title(page, appTitle)).toBeVisible();
    await toastsGone(page);

    await button(page, stepLabel.locateWatch).click();
    await expect(button(page, stepLabel.locateWatch)).toHaveAttribute('aria-busy', 'true');
    // With the toolkit's animations on, the press's ripple fades out first.
    await expect(page.locator('ion-ripple-effect .ripple-effect')).toHaveCount(0);
    expect(await violations(page)).toEqual([]);
    await host.release();
    await expect(page.getByText('Paired watch name: Held Watch 2', { exact: true })).toBeVisible();
    // Step 4, enabled with the line, fades to its enabled colours first: the check is of what rests.
    await expect(button(page, stepLabel.sendCredentials)).toBeEnabled();
    // The toolkit draws a button's new state a frame after it is set.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    expect(await violations(page)).toEqual([]);
  });
});
