/*
 * Drives the home screen as a user does, over a scripted host, and compares the enabled steps, the
 * lines and the popups with what is expected. Tests that start from a fresh app go through its
 * buttons alone; those for steps 3 and 4 start logged on and also hold the state object, so they
 * can call an action directly and await its end. Many of them compare the state's fields before
 * and after, to show that an answer changed nothing.
 */
import { labelOf } from '../../src/homesteps';
import { userEvent } from 'vitest/browser';
import type { HostAnswer } from '../../src/platform/hostchannel';
import type { Platform } from '../../src/platform/types';
import { steps } from '../steps';
import { answer, button, closePopup, describe, dialog, emailInput, expect, it, passwordInput, popupText } from './fixtures';
import { deferred, homeFields, packagedText, pressBack, scriptedHost, startApp, startOwnApp, welcome, type HostScript } from './harness';

/**
 * Typed as plain strings so that `includes` accepts whatever text a button has.
 */
const STEPS: readonly string[] = steps;


function enabled(): string[] {
  const names: string[] = [];
  // Skips buttons that are not steps, such as a popup's OK, so the result is the same with a popup
  // open. The names come in document order.
  for (const b of document.querySelectorAll('ion-button')) if (STEPS.includes(b.textContent) && !b.disabled) names.push(b.textContent);
  return names;
}

/**
 * The app makes its own context here, so a test gets the view and the host's calls but no state
 * object.
 */
async function start(script: HostScript = {}, platform: Partial<Platform> = {}) {
  const host = scriptedHost(script);
  const view = await startOwnApp({ host: host.host, ...platform });
  return { ...host, view };
}

/** The app as a logon leaves it, so that steps 3 and 4 can be reached. */
async function loggedOn(script: HostScript, platform: Partial<Platform> = {}) {
  const host = scriptedHost(script);
  const { home: state, view } = await startApp({ host: host.host, ...platform }, { loggedOn: true });
  return { state, view, calls: host.calls };
}

/**
 * Gives every paragraph of the view in order, so an unexpected line fails a comparison just as a
 * missing one does.
 */
const lines = (view: HTMLElement) => [...view.querySelectorAll('p')].map((p) => p.textContent);

describe('setup home screen', () => {
  it('starts with the title, six buttons in order and only steps 1, 5 and 6 enabled', async () => {
    const { view } = await start();
    expect(view.querySelector('header h1')?.textContent).toBe('Corvane V2 companion');
    const labels = [...view.querySelectorAll('ion-button')].map((b) => b.textContent);
    // Written out, not read from the steps' table: these are the texts a user must read.
    expect(labels).toEqual([
      '1. Show policy',
      '2. Show logon form',
      '3. Locate watch',
      '4. Send credentials to watch',
      '5. Tile and watch faces',
      "6. Read User's Guide",
    ]);
    // Six buttons have five gaps between them.
    expect(view.querySelectorAll('.home-gap')).toHaveLength(5);
    expect(view.querySelectorAll('p')).toHaveLength(0);
    expect(enabled()).toEqual([STEPS[0], STEPS[4], STEPS[5]]);
  });

  it('enables step 2 while the policy popup is still open', async () => {
    await start();
    await button(labelOf('showPolicy')).click();
    // The popup is left open for the next check: reading the policy counts from its showing, not
    // from its closing.
    await expect.poll(popupText).toBe(await packagedText('assets/strings/policy.txt'));
    expect(enabled()).toContain(labelOf('showLogonForm'));
    await closePopup();
  });

  it('shows the user\'s guide and waits for it to close', async () => {
    await start();
    await button(labelOf('readUsersGuide')).click();
    await expect.poll(popupText).toBe(await packagedText('assets/strings/usersguide.txt'));
    // Closes the popup through the system back action rather than its OK, which the other tests
    // use.
    pressBack();
    await expect.poll(popupText).toBeUndefined();
  });
});

describe('the enabled steps and the lines, state by state', () => {
  /** The steps as a user takes them, each waiting for its own end, not for what it enables. */
  const take = {
    policy: async () => {
      await button(labelOf('showPolicy')).click();
      await closePopup();
    },
    logon: async () => {
      await button(labelOf('showLogonForm')).click();
      await userEvent.fill(emailInput(), 'zoe@example.com');
      await userEvent.fill(passwordInput(), 'Corvane-test1');
      await button('Submit').click();
      await expect.poll(() => document.querySelector('.logon-form')).toBeNull();
    },
    locate: async (calls: unknown[]) => {
      await button(labelOf('locateWatch')).click();
      // Waits only for the host to be called, not for its answer to show; the test's final poll
      // covers that. The count of 1 holds because no step taken before this one calls the host.
      await expect.poll(() => calls.length).toBe(1);
    },
    send: async () => {
      await button(labelOf('sendCredentials')).click();
      // The popup opens once the host has answered, so clicking its OK also waits for that answer.
      await closePopup();
    },
  };
  type Taken = keyof typeof take;
  const welcomeLine = 'Welcome Zoë Ångström!';

  // Each row gives the state's name, the watch found, the steps taken in order, the enabled steps
  // counted from 1, and the lines shown. The rows with an empty name show that step 4 depends on a
  // watch having been located, not on its name: there is no line for the watch, yet the step is
  // enabled.
  it.each<[string, string, Taken[], number[], string[]]>([
    ['fresh', 'Desk Watch 4', [], [1, 5, 6], []],
    ['policy read', 'Desk Watch 4', ['policy'], [1, 2, 5, 6], []],
    ['logged on', 'Desk Watch 4', ['policy', 'logon'], [1, 2, 3, 5, 6], [welcomeLine]],
    ['watch located', 'Desk Watch 4', ['policy', 'logon', 'locate'], [1, 2, 3, 4, 5, 6], [welcomeLine, 'Paired watch name: Desk Watch 4']],
    [
      'credentials sent',
      'Desk Watch 4',
      ['policy', 'logon', 'locate', 'send'],
      [1, 2, 3, 4, 5, 6],
      [welcomeLine, 'Paired watch name: Desk Watch 4', 'Credentials sent to Desk Watch 4'],
    ],
    ['a watch with an empty name located', '', ['policy', 'logon', 'locate'], [1, 2, 3, 4, 5, 6], [welcomeLine]],
    ['credentials sent to a watch with an empty name', '', ['policy', 'logon', 'locate', 'send'], [1, 2, 3, 4, 5, 6], [welcomeLine, 'Credentials sent to ']],
  ])('%s (findWatch answers %j)', async (_state, watch, taken, enabledSteps, shownLines) => {
    const { view, calls } = await start(
      { findWatch: answer(watch), sendCredentials: answer('Done') },
      { https: async () => welcome('Zoë', 'Ångström') },
    );
    for (const step of taken) await take[step](calls);
    const screen = () => ({ enabled: enabled(), lines: lines(view) });
    // Polls both parts together, so they must be right at the same moment. Step 4, for example, is
    // looked up as `STEPS[3]`.
    await expect.poll(screen).toEqual({ enabled: enabledSteps.map((n) => STEPS[n - 1]), lines: shownLines });
  });
});

describe('step 3, locate watch', () => {
  it.each([
    ['a bare name with spaces', 'Corvane Watch 4 Classic', 'Corvane Watch 4 Classic'],
    ['a name that merely begins with NoWatch', 'NoWatchable', 'NoWatchable'],
    ['an empty name', '', ''],
  ])('takes %s as the located watch', async (_case, reply, name) => {
    const { state, view } = await loggedOn({ findWatch: answer(reply) });
    await button(labelOf('locateWatch')).click();
    // Waits for the flag, because the row with an empty name shows no line to wait for.
    await expect.poll(() => state.watchLocated).toBe(true);
    expect(state.watchName).toBe(name);
    expect(lines(view)).toEqual(name ? [`Paired watch name: ${name}`] : []);
    expect(enabled()).toContain(labelOf('sendCredentials'));
  });

  it('shows on its button alone that it waits: the screen is not laid out again until the answer', async () => {
    const answered = deferred<HostAnswer>();
    const { state, view } = await loggedOn({ findWatch: () => answered.promise });
    let layouts = 0;
    // Counts the state's notifications from here on, leaving out those of the app's start.
    state.subscribe(() => layouts++);
    const before = homeFields(state);
    await button(labelOf('locateWatch')).click();
    const locate = view.querySelectorAll('ion-button')[2]!;
    await expect.poll(() => locate.shadowRoot?.querySelector('button')?.getAttribute('aria-busy')).toBe('true');
    expect([layouts, homeFields(state), view.querySelectorAll('ion-spinner').length]).toEqual([0, before, 1]);

    answered.resolve({ value: 'Desk Watch 4' });
    await expect.poll(() => lines(view)).toEqual(['Paired watch name: Desk Watch 4']);
    // Exactly one notification for the answer: the name and the located mark arrive together, so
    // no layout shows one without the other.
    expect([layouts, view.querySelectorAll('ion-spinner').length]).toEqual([1, 0]);
  });

  // The bare answer must match NoWatch exactly, as `NoWatchable` above is taken for a name. After
  // `NoApp` and a space, the rest is the watch's name, which goes before the packaged text.
  it.each([
    ['NoWatch', 'assets/strings/locatewatcherror.txt', ''],
    ['NoApp Corvane Watch 4 Classic', 'assets/strings/noapp.txt', 'Found watch Corvane Watch 4 Classic '],
  ])('answers %s with a popup, waits for it and changes nothing', async (reply, path, prefix) => {
    const { state } = await loggedOn({ findWatch: answer(reply) });
    const before = homeFields(state);
    let finished = false;
    // Called on the state and not awaited, since the promise ends only after the popup is closed;
    // awaiting it here would block the test.
    const action = state.locateWatch().then(() => (finished = true));
    const text = await packagedText(path);
    await expect.poll(popupText).toBe(prefix + text);
    expect(finished).toBe(false);
    await closePopup();
    await action;
    expect(homeFields(state)).toEqual(before);
  });

  it.each([
    ['"NoApp" without a name', { findWatch: answer('NoApp') }],
    ['an answer that is not a text', { findWatch: answer(42) }],
    ['an answer without a value', { findWatch: async () => ({}) }],
    ['an error answer', { findWatch: () => Promise.reject(new Error('watch service down')) }],
    ['no handler', {}],
  ])('ends silently on %s', async (_case, script: HostScript) => {
    const { state } = await loggedOn(script);
    const before = homeFields(state);
    // Awaited directly, so a rejection would fail the test: the action has to absorb these answers
    // itself.
    await state.locateWatch();
    expect(homeFields(state)).toEqual(before);
    expect(dialog()).toBeNull();
  });
});

describe('step 4, send credentials', () => {
  // Another watch located later, or while step 4 waits, has not received the credentials.
  it.each(['after it', 'while it waits for the host', 'while its popup is open'] as const)(
    'shows the continue-on-watch text, then names the watch the credentials went to, with another located %s',
    async (when) => {
      // Read anew at each call of the handler, so changing it makes the next search find another
      // watch.
      let reply = 'Corvane Watch 4 Classic';
      const sent = deferred<HostAnswer>();
      const { state, view, calls } = await loggedOn({ findWatch: async () => ({ value: reply }), sendCredentials: () => sent.promise });
      const locateAnother = async () => {
        reply = 'Another Watch';
        await state.locateWatch();
      };
      await state.locateWatch();
      const action = state.sendCredentials();
      // The host's answer is still held back here, so the other watch becomes the located one
      // before step 4 goes on.
      if (when === 'while it waits for the host') await locateAnother();
      sent.resolve({ value: 'sent' });
      await expect.poll(popupText).toBe(await packagedText('assets/strings/continueonwatch.txt'));
      // The popup is open but the credentials do not count as sent yet; that follows its closing.
      expect(state.credentialsSent).toBe(false);
      if (when === 'while its popup is open') await locateAnother();
      await closePopup();
      await action;
      if (when === 'after it') await locateAnother();
      // The two lines differ in all three cases, so the name in the second must be the one that
      // step 4 began with, not the one located when it ends.
      expect(lines(view)).toEqual(['Paired watch name: Another Watch', 'Credentials sent to Corvane Watch 4 Classic']);
      expect(calls.find((c) => c.method === 'sendCredentials')?.args).toBeUndefined();
    },
  );

  it.each([
    ['an error answer', { sendCredentials: () => Promise.reject(new Error('no watch')) }, {}],
    ['an answer that is not a text', { sendCredentials: async () => ({ value: null }) }, {}],
    ['a text that cannot be loaded', { sendCredentials: answer('sent') }, { loadText: () => Promise.reject(new Error('gone')) }],
  ])('ends silently on %s', async (_case, script: HostScript, platform: Partial<Platform>) => {
    const { state } = await loggedOn({ findWatch: answer('W'), ...script }, platform);
    await state.locateWatch();
    // Taken after locating, which itself changes the fields; only the effect of step 4 is
    // compared.
    const before = homeFields(state);
    await state.sendCredentials();
    // In the last row the host did answer, yet without the text to show, the credentials are not
    // marked as sent.
    expect(homeFields(state)).toEqual(before);
    expect(dialog()).toBeNull();
  });
});
