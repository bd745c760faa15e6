// What is drawn, on the browser run and on the phone build: busy buttons keep still, the transient message
// is drawn over the screens where nothing lies over it or under it, and the logon fields hold their
// labels, values and check messages at 200 % text.
import { stepLabel } from '../steps';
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
 * The controls and step lines of the screen on top, as it rests, whose top shows above the message while
 * their middle lies under it: a label cut through.
 */
function cutControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const message = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const screen = document.querySelector('.screen-layer:not(.screen-layer-hidden)')!;
    const bar = screen.querySelector('.title-bar')!.getBoundingClientRect();
    return [...screen.querySelectorAll<HTMLIonInputElement>('ion-button, ion-input, [role="status"] > *')].flatMap((control) => {
      const box = control.getBoundingClientRect();
      const middle = (box.top + box.bottom) / 2;
      return box.top >= bar.bottom && box.top < message.top && middle > message.top
        ? [`${control.label ?? control.textContent!.trim()}: top at ${Math.round(box.top)}, middle under the message at ${Math.round(message.top)}`]
        : [];
    });
  });
}

/** The toolkit's gap between the message and what lies above it, which a screen's room keeps too. */
const messageGap = 8;

/**
 * The controls of the screen on top, each scrolled into view, that lie under the message or within its
 * gap, or have something else over them. In the page at once, while the message lasts.
 */
function hiddenControls(page: Page): Promise<string[]> {
  return page.evaluate((gap) => {
    const toast = document.querySelector('ion-toast')!;
    const message = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const screen = document.querySelector('.screen-layer:not(.screen-layer-hidden)')!;
    const hidden: string[] = [];
    for (const control of screen.querySelectorAll<HTMLIonInputElement>('ion-button, ion-input')) {
      control.scrollIntoView({ block: 'nearest' });
      const box = control.getBoundingClientRect();
      const name = control.label ?? control.textContent!.trim();
      if (box.top < message.bottom && message.top - gap < box.bottom && box.left < message.right && message.left < box.right) {
        hidden.push(`${name}: under the message or in its gap, ${Math.round(box.bottom)} against ${Math.round(message.top)}`);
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
  }, messageGap);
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

/** The logon form, opened on a screen of `size` at `zoom` % text. */
async function openFormAt(page: Page, size: { width: number; height: number }, zoom: number): Promise<void> {
  await page.setViewportSize(size);
  if (zoom !== 100) await textZoom(page, zoom);
  await page.goto('./');
  await showPolicy(page);
  await button(page, stepLabel.showLogonForm).click();
  await expect(field(page, 'email')).toBeVisible();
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

      await keepsStill(stepLabel.showPolicy, releasePolicy);
      await closePopup(page);
      await keepsStill(stepLabel.readUsersGuide, releaseGuide);
      await closePopup(page);

      await button(page, stepLabel.showLogonForm).click();
      await field(page, 'email').fill(build.slow.email);
      await field(page, 'password').fill(build.slow.password);
      // Where the slow logon never ends (the browser run's), the form is left for one that does.
      await keepsStill('Submit', async () => {
        if (build.slow === build.account) return;
        await build.back(page);
        await button(page, stepLabel.showLogonForm).click();
        await logOn(page, build.account.email, build.account.password);
      }, true);
      await expect(title(page, appTitle)).toBeVisible();

      await keepsStill(stepLabel.locateWatch, host.release);
      await keepsStill(stepLabel.sendCredentials, host.release);
      await closePopup(page);

      await button(page, stepLabel.showWatchFaces).click();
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

    for (const size of build.baseURL ? [...phoneSizes, { width: 640, height: 360 }] : phoneSizes) {
      for (const zoom of [100, 200]) {
        test(`at ${size.width} x ${size.height} and ${zoom} % text, above a gesture bar, the message lies over the screens with nothing over it, cuts no control and hides none`, async ({
          page,
        }) => {
          await page.setViewportSize(size);
          if (zoom !== 100) await textZoom(page, zoom);
          // The platform's gesture bar, which the toolkit lifts the message above.
          await page.addInitScript(() =>
            document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('--ion-safe-area-bottom', '24px')),
          );
          await build.standInLogons(page);
          await page.goto('./');
          await showPolicy(page);
          await button(page, stepLabel.showLogonForm).click();
          const message = page.locator('ion-toast');

          /** What a person meets on the screen on top while the message shows, at rest and scrolled. */
          const clearOfMessage = async (where: string) => {
            await expect(message).toContainText('Validating against Libre server');
            const lines = await restingMessage(page);
            const { bottom } = (await message.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect()))!;
            expect(size.height - bottom, `${where}: the message above the gesture bar`).toBeCloseTo(24 + messageGap, 0);
            expect(await pointsOverMessage(page, lines), where).toEqual([]);
            expect(await foreignPixels(page, lines), where).toBe(0);
            expect(await cutControls(page), where).toEqual([]);
            expect(await hiddenControls(page), where).toEqual([]);
            // The end of the scroll range: the last control clear of the message by its gap.
            const clearance = await page.evaluate(() => {
              const screen = document.querySelector('.screen-layer:not(.screen-layer-hidden)')!;
              const scroller = screen.querySelector<HTMLElement>('.screen-body')!;
              scroller.scrollTop = scroller.scrollHeight;
              const message = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
              return message.top - Math.max(...[...screen.querySelectorAll('ion-button, ion-input')].map((el) => el.getBoundingClientRect().bottom));
            });
            expect(clearance, `${where}: the last control above the message's gap`).toBeGreaterThanOrEqual(messageGap);
            await expect(message, `${where}: the message lasted out the checks`).toHaveCount(1);
          };

          // The room the form makes, each time it changes: made once, with the message, for the message's real size.
          await expect(field(page, 'email')).toBeVisible();
          const rooms = await page.evaluateHandle(() => {
            const body = document.querySelector<HTMLElement>('.screen-layer:not(.screen-layer-hidden) .screen-body')!;
            const seen: string[] = [];
            new MutationObserver(() => seen.push(body.style.getPropertyValue('--app-message-room'))).observe(body, { attributeFilter: ['style'] });
            return seen;
          });

          // On the form, while the logon waits: Submit and its spinner whole above the message.
          await logOn(page, hanging.email, hanging.password);
          await expect(spinnerIn(page, 'Submit')).toBeVisible();
          const messageTop = await message.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
          for (const part of [button(page, 'Submit'), spinnerIn(page, 'Submit')]) await expect(part).toBeInViewport({ ratio: 1 });
          const submit = (await button(page, 'Submit').boundingBox())!;
          expect(submit.y + submit.height, 'Submit above the message').toBeLessThanOrEqual(messageTop - messageGap);
          await clearOfMessage('on the form');
          expect(await rooms.jsonValue(), 'the form made room once').toHaveLength(1);

          // On the home screen, once the form has closed, with a message of its own; then with step 3's line.
          await toastsGone(page);
          await build.back(page);
          await button(page, stepLabel.showLogonForm).click();
          await logOn(page, zoe.email, zoe.password);
          await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
          await clearOfMessage('on the home screen');
          if (!build.baseURL) {
            await page.locator('.screen-layer:not(.screen-layer-hidden) .screen-body').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
            await button(page, stepLabel.locateWatch).click();
            const line = page.getByText('Paired watch name: ', { exact: false });
            await expect(line).toBeVisible();
            // The step's outcome is seen: its new line lies whole above the message.
            const top = await message.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
            const box = (await line.boundingBox())!;
            expect(box.y + box.height, 'the new line above the message').toBeLessThanOrEqual(top);
            await clearOfMessage('on the home screen after step 3');
          }

          // On the installation screen, opened while the message shows.
          await button(page, stepLabel.showWatchFaces).click();
          await expect(page.getByRole('region', { name: 'Installation instructions' })).toBeVisible();
          await clearOfMessage('on the installation screen');
        });
      }
    }

    // A rotation lays the screen out anew under a message that still shows: no control comes to rest cut by it.
    for (const [from, to, zoom] of [
      [phoneSizes[1], { width: 640, height: 360 }, 100],
      [phoneSizes[0], { width: 568, height: 320 }, 200],
      [phoneSizes[2], { width: 915, height: 412 }, 200],
    ] as const) {
      test(`turned from ${from.width} x ${from.height} to ${to.width} x ${to.height} at ${zoom} % text while the message shows, the home screen cuts no control and no line`, async ({
        page,
      }) => {
        await page.setViewportSize(from);
        if (zoom !== 100) await textZoom(page, zoom);
        await build.standInLogons(page);
        await page.goto('./');
        await showPolicy(page);
        await button(page, stepLabel.showLogonForm).click();
        await logOn(page, zoe.email, zoe.password);
        await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
        const message = page.locator('ion-toast');
        await expect(message).toContainText('Validating against Libre server');
        await page.setViewportSize(to);
        await expect.poll(() => cutControls(page), { timeout: 1000 }).toEqual([]);
        await expect(message, 'the message lasted out the check').toHaveCount(1);
      });
    }

    test('the installation screen loads its text again after each rotation or resize, shows the latest load, and spins until it has', async ({
      page,
    }) => {
      await build.standInLogons(page);
      // Each load of the instructions waits until the test answers it, with a text that names it.
      const loads: ((text: string) => void)[] = [];
      await page.route('**/assets/strings/installwatchfaces.txt', (route) =>
        new Promise<string>((answer) => loads.push(answer)).then((body) => route.fulfill({ body, contentType: 'text/plain' })),
      );
      const region = page.getByRole('region', { name: 'Installation instructions' });
      const spinner = page.locator('.faces-panel ion-spinner');
      await page.goto('./');
      await showPolicy(page);
      await button(page, stepLabel.showLogonForm).click();
      await logOn(page, zoe.email, zoe.password);
      await expect(page.getByText(`Welcome ${zoe.name}!`, { exact: true })).toBeVisible();
      // Opened while the logon's message shows: its room comes and goes with no load of its own.
      await button(page, stepLabel.showWatchFaces).click();
      await expect(spinner).toBeVisible();
      await expect.poll(() => loads.length).toBe(1);
      loads[0]!('first load');
      await expect(region).toHaveText('first load');
      await expect(spinner).toHaveCount(0);

      for (const [turned, size] of [[1, { width: 640, height: 360 }], [2, { width: 360, height: 640 }]] as const) {
        await page.setViewportSize(size);
        await expect(spinner, `after turn ${turned}`).toBeVisible();
        await expect(region).toHaveCount(0);
        await expect.poll(() => loads.length).toBe(1 + turned);
      }
      // The latest load wins, whichever finishes first.
      loads[2]!('third load');
      await expect(region).toHaveText('third load');
      loads[1]!('second load');
      await toastsGone(page);
      await expect(region).toHaveText('third load');
      expect(loads).toHaveLength(3);
    });

    for (const size of phoneSizes) {
      for (const zoom of [100, 200]) {
        test(`at ${size.width} x ${size.height} and ${zoom} % text the faces' buttons come a frame after their screen, and nothing moves`, async ({
          page,
        }) => {
          await page.setViewportSize(size);
          if (zoom !== 100) await textZoom(page, zoom);
          await page.goto('./');
          await expect(button(page, stepLabel.showWatchFaces)).toBeEnabled();
          // Each frame from the press on: the panel's place and height (its width follows the text as it
          // loads), and the boxes that hold the two buttons' places, stand-ins or buttons.
          const frames = await page.evaluateHandle(() => {
            const seen: { panel: number[]; places: number[][]; buttons: number }[] = [];
            const box = (el: Element) => {
              const r = el.getBoundingClientRect();
              return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10);
            };
            const frame = () => {
              const column = document.querySelector('.screen-layer:not(.screen-layer-hidden) .faces-column');
              const panel = column?.querySelector('.faces-panel');
              if (column && panel) {
                const places = [...column.children].filter((el) => el !== panel);
                const buttons = places.filter((el) => el.matches('ion-button.hydrated')).length;
                const [, y, , height] = box(panel);
                seen.push({ panel: [y!, height!], places: places.map(box), buttons });
                if (seen.filter((f) => f.buttons === 2).length >= 3) return;
              }
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
            return seen;
          });
          await button(page, stepLabel.showWatchFaces).click();
          await expect.poll(async () => (await frames.jsonValue()).filter((f) => f.buttons === 2).length).toBeGreaterThanOrEqual(3);
          const seen = await frames.jsonValue();
          const last = seen.at(-1)!;
          expect(seen[0]!.buttons, 'no toolkit button in the screen\'s first frame').toBe(0);
          expect(last.places).toHaveLength(2);
          for (const [at, frame] of seen.entries()) {
            expect(frame, `frame ${at}`).toEqual({ ...last, buttons: frame.buttons });
          }
        });
      }
    }

    for (const size of phoneSizes) {
      for (const zoom of [100, 200]) {
        test(`at ${size.width} x ${size.height} and ${zoom} % text each field's hint is read whole`, async ({ page }) => {
          await openFormAt(page, size, zoom);
          await field(page, 'email').focus();
          const hints = await page.evaluate(() =>
            [...document.querySelectorAll('.logon-form ion-input')].map((input) => {
              const id = input.querySelector('input')!.getAttribute('aria-describedby') ?? '';
              const hint = document.getElementById(id);
              if (!hint) return { text: '', whole: false };
              const range = document.createRange();
              range.selectNodeContents(hint);
              const box = input.getBoundingClientRect();
              const inside = [...range.getClientRects()].every((r) => r.left >= box.left && r.right <= box.right && r.top >= 0 && r.bottom <= innerHeight + 1000);
              const unclipped = hint.scrollWidth <= hint.clientWidth && hint.scrollHeight <= hint.clientHeight + 1;
              return { text: hint.textContent, whole: hint.checkVisibility({ visibilityProperty: true }) && inside && unclipped };
            }),
          );
          expect(hints).toEqual([
            { text: 'email for LibreView or LibreLinkUp', whole: true },
            { text: 'Password for above email', whole: true },
          ]);
        });
      }
    }

    for (const size of phoneSizes.slice(0, 2)) {
      for (const zoom of [100, 200]) {
        test(`at ${size.width} x ${size.height} and ${zoom} % text each field's label, value and check message lie in their places`, async ({
          page,
        }) => {
          await openFormAt(page, size, zoom);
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
