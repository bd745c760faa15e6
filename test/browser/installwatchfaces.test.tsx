/*
 * Mounts the install screen alone, or starts the whole app, in a real browser page, and checks the
 * instructions panel, the two install buttons and the way back to the home screen. The platform is
 * faked per test: loadText decides when and how the instructions arrive, and a scripted host
 * records the calls that the buttons make. Loading and drawing are asynchronous, so the tests poll
 * for a settled state first, take it as the base and compare later states with it. The expected
 * sizes rest on a viewport of 360 by 640, which the one test that changes it puts back.
 */
import { StrictMode } from 'react';
import { labelOf } from '../../src/homesteps';
import { page } from 'vitest/browser';
import { InstallWatchFaces, _InstallWatchFacesState, type WatchFaceIds } from '../../src/installwatchfaces';
import { createAppContext, _MyHomePageState } from '../../src/main';
import { texts } from '../../src/popup';
import type { Platform } from '../../src/platform/types';
import { answer, button, describe, dialog, expect, homeTitle, it } from './fixtures';
import { deferred, homeFields, mount, packagedText, pressBack, scriptedHost, startOwnApp, testPlatform, type HostScript } from './harness';

/**
 * Spelled out here instead of imported from the screen, so a change of wording there makes these
 * tests fail.
 */
const ANALOG = '5a. Install analog watch face';
const DIGITAL = '5b. Install digital watch face';
const FAILED = 'The instructions could not be loaded. Go back and open this screen again.';

/**
 * Looked up anew on each call, so the helpers never hold on to a removed element. While no text
 * body exists, panelText is undefined, which is how a test tells loading from loaded.
 */
const panel = () => document.querySelector<HTMLElement>('.faces-panel')!;
const panelText = () => panel().querySelector('.scroll-text-body')?.textContent;
const spinning = () => panel().querySelector('ion-spinner') !== null;
/**
 * Gives a layout that a press might have caused one frame to reach the page before a test claims
 * that nothing changed.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The screen on its own, in strict mode so that effects run twice as they do in the app. */
async function open(platform: Partial<Platform> = {}, faceIds?: WatchFaceIds) {
  // Without faceIds the state falls back on its own ids, which the first test of the install
  // buttons pins down.
  const state = new _InstallWatchFacesState(createAppContext(testPlatform(platform)), faceIds);
  const view = await mount(
    <StrictMode>
      <ion-app>
        <InstallWatchFaces state={state} />
      </ion-app>
    </StrictMode>,
  );
  // A visible button means that the screen is drawn; the instructions may still be loading, so
  // callers wait for those themselves.
  await expect.element(button(ANALOG)).toBeVisible();
  return { state, view };
}

/** What a user can see and press. */
const screen = (view: HTMLElement) => ({
  text: view.innerText,
  disabled: [...view.querySelectorAll('ion-button')].map((b) => b.disabled),
});

describe('installation instructions', () => {
  it('spin until loaded, then show in font size 16, loaded again when the screen changes size', async () => {
    // The load stays open until the test resolves this, which leaves time to see the spinner and
    // the missing text.
    const text = deferred<string>();
    const paths: string[] = [];
    await open({
      loadText: (path) => {
        paths.push(path);
        return text.promise;
      },
    });
    // The spinner is made a frame after the screen is first drawn.
    await expect.poll(spinning).toBe(true);
    expect(panelText()).toBeUndefined();

    const instructions = await packagedText(texts.installWatchFaces);
    text.resolve(instructions);
    await expect.poll(panelText).toBe(instructions);
    expect(spinning()).toBe(false);
    expect(getComputedStyle(panel().querySelector('.scroll-text-region')!).fontSize).toBe('16px');

    // The load's own layout does not load them again; a change of the screen's size does.
    expect(paths).toEqual([texts.installWatchFaces]);
    // The finally block restores the size even when the assertion fails, since the panel test
    // further down expects 360 by 640.
    try {
      await page.viewport(640, 360);
      // Half of the new height of 360 is 180, so this waits until the new layout has arrived
      // before the loads are counted.
      await expect.poll(() => panel().getBoundingClientRect().height).toBe(180);
    } finally {
      await page.viewport(360, 640);
    }
    // Only a lower bound: the viewport changes twice, there and back, and how many loads each
    // change brings is left open.
    expect(paths.length).toBeGreaterThan(1);
  });

  it('say so in the panel when they cannot be loaded, instead of spinning', async () => {
    await open({ loadText: () => Promise.reject(new Error('not packaged')) });
    // The text of the whole panel is compared, so the message has to stand there alone.
    await expect.poll(() => panel().textContent).toBe(FAILED);
    expect(spinning()).toBe(false);
  });
});

// The faces' store pages, as the host layer is handed them.
const analogAddress = 'https://play.google.com/store/apps/details?id=com.corvane.watchface.analog';
const digitalAddress = 'https://play.google.com/store/apps/details?id=com.corvane.watchface.digital';

describe('install buttons', () => {
  it.each([
    [ANALOG, analogAddress],
    [DIGITAL, digitalAddress],
  ])('"%s" asks the host layer to install %s', async (name, url) => {
    const { host, calls } = scriptedHost({ installWatchFace: answer('InstallStarted') });
    await open({ host });
    await button(name).click();
    await expect.poll(() => calls).toEqual([{ method: 'installWatchFace', args: { url } }]);
  });

  // Unencoded, the & would begin a second id parameter, the # would start a fragment, and the +
  // and the literal %20 could both come back as spaces.
  const awkward = 'a b+c&id=x#é/?%20';
  // The other face gets a plain id, so a button that took the wrong face's id would fail.
  it.each([
    [ANALOG, { analog: awkward, digital: 'd.e' }, awkward],
    [DIGITAL, { analog: 'a.b', digital: awkward }, awkward],
  ])('"%s" sends the store address of its face (ids %o)', async (name, faceIds, id) => {
    const { host, calls } = scriptedHost({ installWatchFace: answer('InstallStarted') });
    await open({ host }, faceIds);
    await button(name).click();
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0]!.method).toBe('installWatchFace');
    const args = calls[0]!.args as Record<string, unknown>;
    expect(Object.keys(args)).toEqual(['url']);
    const url = new URL(args.url as string);
    // The exact host and path show that the id's slash and question mark stayed inside the query,
    // and the empty hash that its # was encoded.
    expect([url.protocol, url.username, url.host, url.pathname, url.hash]).toEqual([
      'https:',
      '',
      'play.google.com',
      '/store/apps/details',
      '',
    ]);
    // Listing all the parameters exposes a second id, which a lookup of the first one by name
    // would hide.
    expect([...url.searchParams]).toEqual([['id', id]]);
    // A URI query component, not form encoding: read back without taking "+" for a space.
    expect(decodeURIComponent(url.search.slice('?id='.length))).toBe(id);
  });

  it('send one call per press, and nothing on the screen changes', async () => {
    const { host, calls } = scriptedHost({ installWatchFace: answer('InstallStarted') });
    const { state, view } = await open({ host, loadText: async () => 'Install a face.' });
    await expect.poll(panelText).toBe('Install a face.');
    // Taken only after the text has arrived, because the load changes the screen by itself.
    const before = { layouts: state.snapshot(), ...screen(view) };

    await button(ANALOG).click();
    // The same button again, so that a repeated press that was dropped or merged would show as a
    // missing call.
    await button(ANALOG).click();
    await button(DIGITAL).click();
    await expect.poll(() => calls.length).toBe(3);
    await nextFrame();
    expect(calls.map((c) => (c.args as { url: string }).url)).toEqual([analogAddress, analogAddress, digitalAddress]);
    expect({ layouts: state.snapshot(), ...screen(view) }).toEqual(before);
    expect(before.disabled).toEqual([false, false]);
  });

  // Vitest fails the run on an unhandled rejection, so the presses through the screen count too.
  it.each([
    ['an error answer', { installWatchFace: () => Promise.reject(new Error('no paired watch')) }],
    ['no handler', {}],
    ['an answer that is not a text', { installWatchFace: answer(7) }],
  ])('end silently on %s', async (_case, script: HostScript) => {
    const { host, calls } = scriptedHost(script);
    const { state, view } = await open({ host, loadText: async () => 'Install a face.' });
    await expect.poll(panelText).toBe('Install a face.');
    const before = { layouts: state.snapshot(), ...screen(view) };

    await button(ANALOG).click();
    await expect.poll(() => calls.length).toBe(1);
    // Called directly because its promise can be awaited: a rejection would fail here, while a
    // press on the button hands the test no promise.
    await expect(state.installDigital()).resolves.toBeUndefined();
    await nextFrame();
    expect({ layouts: state.snapshot(), ...screen(view) }).toEqual(before);
    expect(dialog()).toBeNull();
  });
});

describe('panel', () => {
  it('is half the screen high inside a margin of 8, rounded, and as wide as its text allows', async () => {
    // The numbers below follow from this size: half of 640 is 320, and 360 less a margin of 8 on
    // either side is 344.
    expect([innerWidth, innerHeight]).toEqual([360, 640]);
    const text = deferred<string>();
    await open({ loadText: () => text.promise });
    const style = getComputedStyle(panel());
    expect(style.borderRadius).toBe('20px');
    expect(style.backgroundColor).toBe('rgb(234, 221, 255)');
    expect(style.color).toBe('rgb(33, 0, 93)');
    expect([style.marginTop, style.marginRight, style.marginBottom, style.marginLeft]).toEqual(['8px', '8px', '8px', '8px']);
    expect(panel().getBoundingClientRect().height).toBe(320);
    // Around the spinner it is narrow; a long text widens it to the width inside the margin.
    expect(panel().getBoundingClientRect().width).toBeLessThan(200);
    // Also too long for the height, so a panel that still measures 320 afterwards shows that the
    // text scrolls inside it.
    text.resolve('A line long enough to need the whole width of the panel and more. '.repeat(40));
    await expect.poll(() => panel().getBoundingClientRect().width).toBe(360 - 16);
    const box = panel().getBoundingClientRect();
    expect([box.left, box.height]).toEqual([8, 320]);
    expect(panel().querySelector('.scroll-text-track')!.getBoundingClientRect().width).toBe(5);

    // Panel and buttons spread evenly down the column: the same space above, between and below them.
    const column = document.querySelector('.faces-column')!.getBoundingClientRect();
    // Each edge includes the element's own margin, so what is compared is the space that the
    // column adds.
    const edges = [panel(), ...document.querySelectorAll<HTMLElement>('.faces-column > ion-button')].map((el) => {
      const rect = el.getBoundingClientRect();
      const margin = getComputedStyle(el);
      return [rect.top - parseFloat(margin.marginTop), rect.bottom + parseFloat(margin.marginBottom)] as const;
    });
    expect(edges).toHaveLength(3);
    // The index counts from the sliced list, so edges[i] is the element above: for i = 0 this is
    // the first button's top less the panel's bottom.
    const spaces = [edges[0]![0] - column.top, ...edges.slice(1).map(([top], i) => top - edges[i]![1])];
    spaces.push(column.bottom - edges.at(-1)![1]);
    // A precision of 0 accepts differences below half a pixel.
    for (const space of spaces) expect(space).toBeCloseTo(spaces[0]!, 0);
    expect(spaces[0]).toBeGreaterThan(0);
  });
});

describe('step 5 of the home screen', () => {

  it('waits until the screen is removed, then lays the home screen out again with no field changed', async () => {
    const context = createAppContext(testPlatform());
    const home = new _MyHomePageState(context);
    // Set by hand as if earlier steps were done, so that a reset on the way back shows in the
    // comparison.
    Object.assign(home, { userName: 'Ann', watchName: 'W 4', policyShown: true, loggedOn: true, watchLocated: true });
    const before = homeFields(home);
    let layouts = 0;
    home.subscribe(() => layouts++);
    let returned = false;
    const action = home.showWatchFaces().then(() => (returned = true));
    await expect.poll(() => context.screens.depth).toBe(1);
    // Lets a promise that has already settled run its callback, which would set returned too early
    // and fail the next check.
    await Promise.resolve();
    expect([returned, layouts]).toEqual([false, 0]);

    expect(context.screens.back()).toBe(true);
    await action;
    expect(layouts).toBe(1);
    expect(homeFields(home)).toEqual(before);
  });

  it('opens the screen over the home screen; going back shows the home screen as it was', async () => {
    let loads = 0;
    const view = await startOwnApp({
      loadText: (path) => {
        // Other texts come through the same function, so only requests for the instructions count.
        if (path === texts.installWatchFaces) loads++;
        return packagedText(path);
      },
    });
    // Step 1 done, so that the home screen is not in its initial state.
    await button(labelOf('showPolicy')).click();
    await expect.poll(dialog).not.toBeNull();
    pressBack();
    await expect.poll(dialog).toBeNull();
    const before = screen(view);

    // The second round shows that each opening loads afresh: loads is 1 after the first and has to
    // be 2 after the second.
    for (const opening of [1, 2]) {
      await button(labelOf('showWatchFaces')).click();
      await expect.element(page.getByText('Install Watch Face', { exact: true })).toBeVisible();
      await expect.element(homeTitle()).not.toBeVisible();
      await expect.poll(panelText).toBe(await packagedText(texts.installWatchFaces));
      expect(loads).toBe(opening);

      pressBack();
      await expect.element(homeTitle()).toBeVisible();
      // The screen has to be gone from the document, not merely covered by the home screen.
      expect(document.querySelector('.faces-panel')).toBeNull();
      expect(screen(view)).toEqual(before);
    }
  });
});
