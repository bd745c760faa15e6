// What is drawn, on the browser run and on the phone build: busy buttons keep still, the transient message
// is drawn over the screens where nothing lies over it or under it, and the logon fields hold their
// labels, values and check messages at 200 % text.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { builds, hanging } from './builds';
import {
  appTitle,
  button,
  closePopup,
  expect,
  faces,
  field,
  heldHost,
  logOn,
  phoneSizes,
  showPolicy,
  test,
  textZoom,
  title,
  toastsGone,
  zoe,
} from './helpers';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A button's box and the box of its label's text, rounded to a tenth of a pixel. */
function buttonBoxes(control: Locator): Promise<{ box: Box; label: Box }> {
  return control.evaluate((el) => {
    const host = ((el.getRootNode() as ShadowRoot).host ?? el) as HTMLElement;
    const text = [...host.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const round = (r: DOMRect) => ({
      x: Math.round(r.x * 10) / 10,
      y: Math.round(r.y * 10) / 10,
      width: Math.round(r.width * 10) / 10,
      height: Math.round(r.height * 10) / 10,
    });
    return { box: round(host.getBoundingClientRect()), label: round(range.getBoundingClientRect()) };
  });
}

/** Holds each request for a text resource until released. */
async function heldText(page: Page, name: string): Promise<() => void> {
  const waiting: (() => void)[] = [];
  await page.route(`**/assets/strings/${name}.txt`, (route) => new Promise<void>((done) => waiting.push(done)).then(() => route.continue()));
  return () => waiting.splice(0).forEach((release) => release());
}

/** The lines of the transient message's text, once the toolkit's entry animation has brought it to rest. */
async function restingMessage(page: Page): Promise<Box[]> {
  const lines = () =>
    page.locator('ion-toast').evaluate((el) => {
      const message = el.shadowRoot!.querySelector('.toast-message')!;
      const range = document.createRange();
      range.selectNodeContents(message);
      return [...range.getClientRects()].map(({ x, y, width, height }) => ({ x, y, width, height }));
    });
  let before = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await lines());
      const still = now === before;
      before = now;
      return still;
    }, { intervals: [100] })
    .toBe(true);
  return lines();
}

/**
 * Points across each line of the message's text that a tap would not bring to the message: something
 * lies over it there.
 */
function pointsOverMessage(page: Page, lines: Box[]): Promise<string[]> {
  return page.evaluate((lines) => {
    const toast = document.querySelector('ion-toast')!;
    const over: string[] = [];
    for (const line of lines) {
      const y = line.y + line.height / 2;
      for (let i = 0; i <= 8; i++) {
        const x = line.x + 1 + ((line.width - 2) * i) / 8;
        const top = document.elementFromPoint(x, y);
        if (top !== toast) over.push(`${Math.round(x)},${Math.round(y)}: ${top?.localName}.${top?.className}`);
      }
    }
    return over;
  }, lines);
}

/**
 * How many pixels of the message's text box are neither its background, its text's colour, nor a blend
 * of the two: what something drawn over it would leave.
 */
async function foreignPixels(page: Page, lines: Box[]): Promise<number> {
  const [background, text] = await page.locator('ion-toast').evaluate((el) => {
    const rgb = (value: string) => value.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const root = el.shadowRoot!;
    return [rgb(getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor), rgb(getComputedStyle(root.querySelector('.toast-message')!).color)];
  });
  let foreign = 0;
  for (const line of lines) {
    const png = PNG.sync.read(await page.screenshot({ clip: line, scale: 'css' }));
    for (let i = 0; i < png.data.length; i += 4) {
      const pixel = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      // The nearest point on the line from background to text colour, and how far the pixel is from it.
      const span = text.map((c, k) => c - background[k]!);
      const along = span.reduce((sum, c, k) => sum + c * (pixel[k]! - background[k]!), 0) / span.reduce((sum, c) => sum + c * c, 0);
      const t = Math.min(1, Math.max(0, along));
      const distance = Math.hypot(...pixel.map((c, k) => c - (background[k]! + t * span[k]!)));
      if (distance > 24) foreign++;
    }
  }
  return foreign;
}

/**
 * The controls of the screen on top, each scrolled into view, that lie under the message or have
 * something else over them. In the page at once, while the message lasts.
 */
function hiddenControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast')!;
    const message = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const screen = document.querySelector('.screen-layer:not(.screen-layer-hidden)')!;
    const hidden: string[] = [];
    for (const control of screen.querySelectorAll<HTMLElement>('ion-button, ion-input')) {
      control.scrollIntoView({ block: 'nearest' });
      const box = control.getBoundingClientRect();
      const name = control.getAttribute('label') ?? control.textContent!.trim();
      if (box.top < message.bottom && message.top < box.bottom && box.left < message.right && message.left < box.right) {
        hidden.push(`${name}: under the message`);
      }
      // A disabled control takes no presses, so hit-testing would pass through it: it is asked to for now.
      const pointerEvents = control.style.getPropertyValue('pointer-events');
      control.style.setProperty('pointer-events', 'auto', 'important');
      for (const x of [box.left + 2, (box.left + box.right) / 2, box.right - 2]) {
        for (const y of [box.top + 2, (box.top + box.bottom) / 2, box.bottom - 2]) {
          const top = document.elementFromPoint(x, y);
          if (!top || !(control === top || control.contains(top))) hidden.push(`${name}: ${top?.localName} over it at ${Math.round(x)},${Math.round(y)}`);
        }
      }
      control.style.setProperty('pointer-events', pointerEvents);
    }
    return hidden;
  });
}

interface Band {
  top: number;
  bottom: number;
}

/** Where each logon field draws its outline, label, value line and check message, top to bottom. */
function fieldBands(page: Page): Promise<{ name: string; outline: Band; label: Band; value: Band; message?: Band; floating: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-input')].map((field) => {
      const band = (el: Element | null) => {
        if (!el || (el as HTMLElement).offsetHeight === 0) return undefined;
        const { top, bottom } = el.getBoundingClientRect();
        return { top, bottom };
      };
      const label = field.querySelector<HTMLElement>('.label-text-wrapper')!;
      const input = field.querySelector('input')!.getBoundingClientRect();
      // The value is drawn centred in the input, one line of the label's size high.
      const middle = (input.top + input.bottom) / 2;
      return {
        name: field.label ?? '',
        outline: band(field.querySelector('.input-wrapper'))!,
        label: band(label)!,
        value: { top: middle - label.offsetHeight / 2, bottom: middle + label.offsetHeight / 2 },
        message: band(field.querySelector('.error-text')),
        floating: field.classList.contains('label-floating'),
      };
    }),
  );
}

const overlap = (a: Band, b: Band) => a.top < b.bottom && b.top < a.bottom;

/** What lies out of its place in the logon fields: the label, the value line and the check message. */
async function misplaced(page: Page): Promise<string[]> {
  const wrong: string[] = [];
  for (const { name, outline, label, value, message, floating } of await fieldBands(page)) {
    if (floating) {
      // Raised into the outline's top border, clear of the value.
      if (!(label.top < outline.top && outline.top < label.bottom)) wrong.push(`${name}: the raised label is off the outline's top`);
      if (overlap(label, value)) wrong.push(`${name}: the raised label lies on the value`);
    } else if (label.top < outline.top || label.bottom > outline.bottom) {
      wrong.push(`${name}: the label lies outside the outline`);
    }
    if (value.top < outline.top || value.bottom > outline.bottom) wrong.push(`${name}: the value lies outside the outline`);
    if (message && (message.top < outline.bottom || overlap(message, label))) wrong.push(`${name}: the check message is not under the field`);
  }
  return wrong;
}

const spinnerIn = (page: Page, name: string) => page.locator('ion-button', { hasText: name }).locator('ion-spinner');

for (const build of builds) {
  test.describe(build.name, () => {
    if (build.baseURL) test.use({ baseURL: build.baseURL });

    test('a busy button keeps its box and its label its place; 5a and 5b draw the same while a call waits', async ({
      page,
    }) => {
      const host = await heldHost(page, { findWatch: 'Held Watch', sendCredentials: 'CredentialsSent', installWatchFace: 'InstallStarted' });
      const releasePolicy = await heldText(page, 'policy');
      const releaseGuide = await heldText(page, 'usersguide');
      await page.goto('./');
      await expect(title(page, appTitle)).toBeVisible();

      /**
       * Presses the button and, while its action waits, finds it busy and as it was before; then lets it go
       * on. Submit is lifted above the message that its press brings, so only its size and its label's
       * place in it are kept.
       */
      const keepsStill = async (name: string, release: () => Promise<unknown> | void, lifted = false) => {
        const control = button(page, name);
        const drawn = async () => {
          const { box, label } = await buttonBoxes(control);
          return lifted ? { size: [box.width, box.height], label: [label.x - box.x, label.y - box.y, label.width, label.height] } : { box, label };
        };
        const before = await drawn();
        await control.click();
        await expect(control).toHaveAttribute('aria-busy', 'true');
        await expect(spinnerIn(page, name)).toBeVisible();
        expect(await drawn(), name).toEqual(before);
        await release();
      };

      await keepsStill('1. Show policy', releasePolicy);
      await closePopup(page);
      await keepsStill("6. Read User's Guide", releaseGuide);
      await closePopup(page);

      await button(page, '2. Show logon form').click();
      await field(page, 'email').fill(build.slow.email);
      await field(page, 'password').fill(build.slow.password);
      // Where the slow logon never ends (the browser run's), the form is left for one that does.
      await keepsStill('Submit', async () => {
        if (build.slow === build.account) return;
        await build.back(page);
        await button(page, '2. Show logon form').click();
        await logOn(page, build.account.email, build.account.password);
      }, true);
      await expect(title(page, appTitle)).toBeVisible();

      await keepsStill('3. Locate watch', host.release);
      await keepsStill('4. Send credentials to watch', host.release);
      await closePopup(page);

      await button(page, '5. Tile and watch faces').click();
      await expect(page.getByRole('region', { name: 'Installation instructions' })).toBeVisible();
      // The logon's message has gone, so that the pictures differ only by what a press draws.
      await toastsGone(page);
      for (const face of [faces.analog.button, faces.digital.button]) {
        // Away from the button, so that the pointer's hover shade is not in the picture.
        await page.mouse.move(0, 0);
        const drawn = await page.screenshot();
        await button(page, face).click();
        await expect.poll(host.waiting).toEqual(['installWatchFace']);
        await page.mouse.move(0, 0);
        // Past the press's ripple, which fades out on the phone build.
        await page.waitForTimeout(600);
        expect(await page.screenshot(), face).toEqual(drawn);
        await expect(button(page, face)).not.toHaveAttribute('aria-busy');
        await host.release();
      }
    });

    for (const size of phoneSizes) {
      for (const zoom of [100, 200]) {
        test(`at ${size.width} x ${size.height} and ${zoom} % text the message lies over the screens with nothing over it, and hides no control`, async ({
          page,
        }) => {
          await page.setViewportSize(size);
          if (zoom !== 100) await textZoom(page, zoom);
          await build.standInLogons(page);
          await page.goto('./');
          await showPolicy(page);
          await button(page, '2. Show logon form').click();

          // On the form, while the logon waits.
          await logOn(page, hanging.email, hanging.password);
          const message = page.locator('ion-toast');
          await expect(message).toContainText('Validating against Libre server');
          let lines = await restingMessage(page);
          expect(await pointsOverMessage(page, lines), 'on the form').toEqual([]);
          expect(await foreignPixels(page, lines), 'on the form').toBe(0);
          expect(await hiddenControls(page), 'on the form').toEqual([]);
          await expect(message, 'the message lasted out the checks').toHaveCount(1);

          // On the home screen, once the form has closed, with a message of its own.
          await toastsGone(page);
          await build.back(page);
          await button(page, '2. Show logon form').click();
          await logOn(page, zoe.email, zoe.password);
          await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
          lines = await restingMessage(page);
          expect(await pointsOverMessage(page, lines), 'on the home screen').toEqual([]);
          expect(await foreignPixels(page, lines), 'on the home screen').toBe(0);
          expect(await hiddenControls(page), 'on the home screen').toEqual([]);
          await expect(message, 'the message lasted out the checks').toHaveCount(1);
        });
      }
    }

    for (const size of phoneSizes.slice(0, 2)) {
      for (const zoom of [100, 200]) {
        test(`at ${size.width} x ${size.height} and ${zoom} % text each field's label, value and check message lie in their places`, async ({
          page,
        }) => {
          await page.setViewportSize(size);
          if (zoom !== 100) await textZoom(page, zoom);
          await page.goto('./');
          await showPolicy(page);
          await button(page, '2. Show logon form').click();
          await expect(field(page, 'email')).toBeVisible();
          await expect.poll(() => misplaced(page), 'empty').toEqual([]);

          // The checks fail: the messages show, under an empty password and a raised e-mail label.
          await field(page, 'email').fill('not an address');
          await button(page, 'Submit').click();
          await expect(page.getByText('Too short password', { exact: true })).toBeVisible();
          await expect(page.getByText('Invalid email address', { exact: true })).toBeVisible();
          expect((await fieldBands(page)).map(({ floating, message }) => [floating, message !== undefined])).toEqual([
            [true, true],
            [false, true],
          ]);
          await expect.poll(() => misplaced(page), 'with check messages').toEqual([]);

          await field(page, 'password').fill('x');
          await field(page, 'email').focus();
          // The label rises with a short transition.
          await expect.poll(() => misplaced(page), 'both filled').toEqual([]);
        });
      }
    }
  });
}
