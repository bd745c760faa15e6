// The app under a hurried user: quick presses of every button, the back action during every wait, and
// answers that arrive after their screen has gone. Nothing may close twice, no result may be lost and no
// spinner may be left turning.
import { vi } from 'vitest';
import { labelOf } from '../../src/homesteps';
import { page, userEvent } from 'vitest/browser';
import { credRecordKey, scramble, unscramble } from '../../src/core/credrecord';
import type { LogonFormState } from '../../src/logonform';
import type { _MyHomePageState } from '../../src/main';
import type { HostAnswer } from '../../src/platform/hostchannel';
import type { HttpsClient, HttpsReply } from '../../src/platform/types';
import { texts } from '../../src/popup';
import { button, describe, emailInput, expect, it, passwordInput } from './fixtures';
import { pressBack, reply, scriptedHost, startApp, welcome } from './harness';
import { newRun } from './realpreferences';

/**
 * The web version of Capacitor Preferences puts `CapacitorStorage.` before each key in
 * localStorage, so the tests read and seed the record there directly.
 */
const storageKey = `CapacitorStorage.${credRecordKey}`;
/**
 * Counted in the page, which can lag behind `context.popups.list`; that is why the tests poll this
 * count after a change instead of reading it once.
 */
const dialogs = () => document.querySelectorAll('[role=dialog]').length;
const spinners = () => document.querySelectorAll('ion-spinner').length;

/** Calls that wait until the test answers them, each with the arguments it was given. */
function held<T, A extends unknown[] = []>() {
  // Calls stand here in the order they were made. A call leaves only through `splice`, so
  // `waiting.length` is the number still unanswered, not the number ever made.
  const waiting: { args: A; answer(value: T): void }[] = [];
  const call = (...args: A) =>
    new Promise<T>((answer) => {
      // `answer` is the promise's own resolve: a second answer to the same call has no effect, and
      // a held call cannot be made to reject.
      waiting.push({ args, answer });
    });
  return {
    call,
    waiting,
    // `splice(0)` empties the list before the first answer goes out, so a call made in response
    // waits for the next round and later counts start from zero. A function is called with each
    // call's own arguments, so five calls can get five different answers; a plain value goes to
    // all of them.
    answerAll(value: T | ((...args: A) => T)) {
      for (const { args, answer } of waiting.splice(0)) {
        answer(typeof value === 'function' ? (value as (...a: A) => T)(...args) : value);
      }
    },
  };
}

/**
 * The tests expect this message in the popup as `Logon error \nError: notAuthenticated`, and
 * nothing stored.
 */
const rejected = reply({ status: 2, error: { message: 'notAuthenticated' } });

/** Presses `times` times in quick succession at the same spot, as a hurried finger does. */
const pressQuickly = (target: ReturnType<typeof button>, times: number) => userEvent.click(target, { clickCount: times });

/** Closes every open popup with its OK, as quickly as they come: each press lands on the next popup's OK. */
async function closePopups(count: number) {
  // `count` must be the number of popups open now: all clicks go to one spot, so a surplus one
  // would hit whatever lies under the last popup.
  await pressQuickly(button('OK').last(), count);
  await expect.poll(dialogs).toBe(0);
}

/**
 * Serves both as the click count and as the expected number of calls or popups, so the two cannot
 * drift apart.
 */
const presses = 5;

/** Fills the open form with the sample e-mail and `password`. */
async function fillForm(password: string) {
  // The form first waits for the stored record, with a spinner, so the fields may not be there yet
  // when it opens.
  await expect.element(emailInput()).toBeVisible();
  await userEvent.fill(emailInput(), 'zoe@example.com');
  await userEvent.fill(passwordInput(), password);
}

/** Presses "Submit" once and waits until the logon is with the service. */
async function submitOnce(service: { waiting: unknown[] }) {
  await button('Submit').click();
  // Without this wait a following `answerAll` could find an empty list and leave the logon
  // unanswered, and a following back could come before the request.
  await expect.poll(() => service.waiting.length).toBe(1);
}

describe('quick presses', () => {
  it.each([
    [labelOf('showPolicy'), texts.policy],
    [labelOf('readUsersGuide'), texts.usersGuide],
  ])('of %s start one action each, and every popup closes once', async (name, path) => {
    // Holding the texts keeps popups from opening between the clicks, where one would cover the
    // button and take the remaining presses.
    const loads = held<string, [string]>();
    const { context, exits } = await startApp({ loadText: loads.call });
    await pressQuickly(button(name), presses);
    await expect.poll(() => loads.waiting.length).toBe(presses);
    // Echoing the requested path into the text lets the check below show which text was asked for
    // as well as how many popups opened.
    loads.answerAll((asked) => `text of ${asked}`);
    await expect.poll(dialogs).toBe(presses);
    expect(context.popups.list.current.map((popup) => popup.text)).toEqual(Array(presses).fill(`text of ${path}`));

    await closePopups(presses);
    // Closing by OK must not count as a back action: no screen is opened or closed and the app is
    // not left.
    expect([context.screens.depth, exits()]).toEqual([0, 0]);
    // And the screen takes the next press as ever.
    await button(name).click();
    // `answerAll` emptied the list, so 1 here is the new press alone.
    await expect.poll(() => loads.waiting.length).toBe(1);
  });

  it.each([labelOf('showLogonForm'), labelOf('showWatchFaces')])('of %s open one screen, and one back closes it', async (name) => {
    const { context, exits } = await startApp({ preferences: newRun() }, { policyShown: true });
    await pressQuickly(button(name), presses);
    // A second screen pushed after this poll would still be caught: the single back below would
    // then leave a depth of 1 instead of 0.
    await expect.poll(() => context.screens.depth).toBe(1);
    // The back action is tested here on a settled screen; pressing it during a wait is the subject
    // of the next group.
    await expect.poll(spinners).toBe(0);
    pressBack();
    await expect.element(button(name)).toBeVisible();
    expect([context.screens.depth, exits(), dialogs()]).toEqual([0, 0, 0]);
  });

  it('of steps 3 and 4 ask the host layer once per press, and every answer counts', async ({ app }) => {
    const findWatch = held<HostAnswer>();
    const sendCredentials = held<HostAnswer>();
    const { host, calls } = scriptedHost({ findWatch: findWatch.call, sendCredentials: sendCredentials.call });
    const { context, home } = await app({ host }, { loggedOn: true });
    await pressQuickly(button(labelOf('locateWatch')), presses);
    // Unlike Submit, which makes one call for five presses, this step passes each press on to the
    // host layer.
    await expect.poll(() => findWatch.waiting.length).toBe(presses);
    findWatch.answerAll({ value: 'Watch One' });
    await expect.element(page.getByText('Paired watch name: Watch One', { exact: true })).toBeVisible();

    await pressQuickly(button(labelOf('sendCredentials')), presses);
    await expect.poll(() => sendCredentials.waiting.length).toBe(presses);
    sendCredentials.answerAll({ value: 'sent' });
    await expect.poll(dialogs).toBe(presses);
    // With all five `sent` popups still open the flag has not changed; the home screen's text
    // about it is expected only after they are closed.
    expect(home.credentialsSent).toBe(false);
    await closePopups(presses);
    await expect.element(page.getByText('Credentials sent to Watch One', { exact: true })).toBeVisible();
    const methods = calls.map((call) => call.method);
    // Ten calls in this exact order: no answer set off a further call, and no step 4 call went out
    // before the step 3 answers.
    expect(methods).toEqual([...Array(presses).fill('findWatch'), ...Array(presses).fill('sendCredentials')]);
    expect(context.screens.depth).toBe(0);
  });

  it('of Submit make one logon, close the form once and hand back one name', async ({ app }) => {
    const service = held<HttpsReply, Parameters<HttpsClient>>();
    const { context, home } = await app({ https: service.call, preferences: newRun() });
    // Not awaited yet, because the promise resolves only when the form has closed, which needs the
    // submit and the answer below.
    const closed = openForm(home);
    await fillForm('pw');
    await pressQuickly(button('Submit'), presses);
    await expect.poll(() => service.waiting.length).toBe(1);
    service.answerAll(welcome('Zoë'));
    await closed;
    // Catches a second logon that started after the poll above had already seen one.
    expect(service.waiting).toEqual([]);
    await expect.element(page.getByText('Welcome Zoë User!', { exact: true })).toBeVisible();
    expect([context.screens.depth, dialogs(), document.querySelectorAll('.home-welcome').length]).toEqual([0, 0, 1]);
    // The stored record is the e-mail and the password joined by a space, then scrambled.
    expect(unscramble(localStorage.getItem(storageKey)!)).toBe('zoe@example.com pw');
  });
});

/** Step 2 as the home screen runs it; resolves when the form has closed and the home screen took its result. */
const openForm = (home: _MyHomePageState) => home.showLogonForm();

describe('the back action during a wait', () => {
  it('on the home screen leaves the app, and the answer still counts', async ({ app }) => {
    const findWatch = held<HostAnswer>();
    const { host } = scriptedHost({ findWatch: findWatch.call });
    const { home, exits } = await app({ host }, { loggedOn: true });
    await button(labelOf('locateWatch')).click();
    pressBack();
    // With no screen or popup open, back has nothing to close and goes straight to the exit, which
    // the harness only counts; the app therefore lives on to take the answer.
    expect(exits()).toBe(1);
    findWatch.answerAll({ value: 'Watch One' });
    await expect.poll(() => home.watchName).toBe('Watch One');
    expect(exits()).toBe(1);
  });

  it('for the installation text closes the screen; opened again, the text shows', async ({ app }) => {
    const loads = held<string, [string]>();
    const { context, exits } = await app({ loadText: loads.call });
    await button(labelOf('showWatchFaces')).click();
    await expect.poll(spinners).toBe(1);
    pressBack();
    await expect.poll(() => context.screens.depth).toBe(0);
    // The screen that asked is already gone, so this text has no place to appear.
    loads.answerAll('first text');

    await button(labelOf('showWatchFaces')).click();
    // The first load was taken off the list when answered, so this one belongs to the second
    // opening: the screen loads its text again and does not reuse the first.
    await expect.poll(() => loads.waiting.length).toBe(1);
    loads.answerAll('second text');
    await expect.element(page.getByText('second text', { exact: true })).toBeVisible();
    expect([spinners(), exits()]).toEqual([0, 0]);
  });

  it('for a face installation closes the screen, and the answer changes nothing', async ({ app }) => {
    const install = held<HostAnswer>();
    const { host, calls } = scriptedHost({ installWatchFace: install.call });
    const { context, exits } = await app({ host });
    await button(labelOf('showWatchFaces')).click();
    await button('5a. Install analog watch face').click();
    pressBack();
    await expect.poll(() => context.screens.depth).toBe(0);
    install.answerAll({ value: 'started' });
    await expect.element(button(labelOf('showWatchFaces'))).toBeVisible();
    // One host call, no popup for the late answer, and no exit, since the open screen used up the
    // back action.
    expect([calls.length, dialogs(), exits()]).toEqual([1, 0, 0]);
  });

  it('for the stored record closes the form; opened again, it shows the record', async ({ app }) => {
    localStorage.setItem(storageKey, scramble('zoe@example.com pw'));
    // The `!` is needed because TypeScript cannot see that the Promise callback runs at once and
    // sets `release` before it is used.
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    const { context, home } = await app({ preferences: newRun({ read }) });
    const first = openForm(home);
    await expect.poll(spinners).toBe(1);
    pressBack();
    await first;
    // Released only after the first form has closed, so the read it began ends with no form to
    // fill.
    release();

    void openForm(home);
    await expect.element(emailInput()).toHaveValue('zoe@example.com');
    await expect.element(passwordInput()).toHaveValue('pw');
    // Showing the stored e-mail and password does not log the user on; that still takes a submit.
    expect([spinners(), context.screens.depth, home.loggedOn]).toEqual([0, 1, false]);
  });

  it('for the record being written closes the form without a result; the record is still written', async ({ app }) => {
    let release!: () => void;
    const write = new Promise<void>((resolve) => (release = resolve));
    const service = held<HttpsReply, Parameters<HttpsClient>>();
    const preferences = newRun({ write });
    const { context, home } = await app({ https: service.call, preferences });
    const closed = openForm(home);
    await fillForm('pw');
    await submitOnce(service);
    service.answerAll(welcome('Zoë'));
    // Puts the back action exactly between the accepted logon and the end of the write. Pressed
    // earlier, it would test a wait for the service instead.
    await expect.poll(() => preferences.writesStarted).toBe(1);
    pressBack();
    // Resolves while the write is still held, so closing the form does not depend on storage.
    await closed;
    release();
    await expect.poll(() => localStorage.getItem(storageKey)).toBe(scramble('zoe@example.com pw'));
    expect([home.loggedOn, home.userName, context.screens.depth]).toEqual([false, '', 0]);
  });

  it('for a logon that then fails shows its error once over the home screen, and one OK closes it', async ({ app }) => {
    const service = held<HttpsReply, Parameters<HttpsClient>>();
    const { context, home, exits } = await app({ https: service.call, preferences: newRun() });
    const closed = openForm(home);
    await fillForm('wrong');
    await submitOnce(service);
    pressBack();
    await closed;
    service.answerAll(rejected);
    await expect.poll(dialogs).toBe(1);
    expect(context.popups.list.current[0]?.text).toBe('Logon error \nError: notAuthenticated');
    pressBack();
    await expect.poll(dialogs).toBe(0);
    // The popup takes the back action, so `exits` stays 0 although no screen is open beneath it.
    expect([context.screens.depth, exits(), home.loggedOn, localStorage.getItem(storageKey)]).toEqual([0, 0, false, null]);
  });
});

describe('answers that come too late', () => {
  it('a reply after the logon\'s limit reaches nothing: the error shows, and the late success changes nothing', async ({ app }) => {
    const service = held<HttpsReply, Parameters<HttpsClient>>();
    const { context, home } = await app({ https: service.call, preferences: newRun() });
    void openForm(home);
    await fillForm('pw');
    // Taking the state from the top screen's node lets the test call `submit()` itself and await
    // its promise.
    const state = (context.screens.snapshot().at(-1)!.node as { props: { state: LogonFormState } }).props.state;
    // The limit is 30 s; the clock is moved past it instead of waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const submitted = state.submit();
      await vi.waitFor(() => expect(service.waiting).toHaveLength(1));
      // The async variant lets promise callbacks run between timers, so the time-out can travel on
      // to the popup before the next line.
      await vi.advanceTimersByTimeAsync(30_000);
      // The promise resolves even on a time-out; the failure is reported through the popup and not
      // by a rejection.
      await submitted;
      expect(context.popups.list.current.map((popup) => popup.text)).toEqual([
        'Logon error \nError: No complete reply within 30 s',
      ]);
      // The time-out did not settle the held call, so it is still in the list and can be answered
      // now.
      service.answerAll(welcome('Late'));
      await vi.advanceTimersByTimeAsync(10);
    } finally {
      // Restored even when a check fails, since later tests and their polling need a running
      // clock.
      vi.useRealTimers();
    }
    expect([context.screens.depth, context.popups.list.current.length]).toEqual([1, 1]);
    expect([localStorage.getItem(storageKey), home.loggedOn, home.userName]).toEqual([null, false, '']);
  });

  it('a logon left behind closes no other screen and changes nothing', async ({ app }) => {
    const service = held<HttpsReply, Parameters<HttpsClient>>();
    const { context, home } = await app({ https: service.call, preferences: newRun() });
    const first = openForm(home);
    await expect.element(emailInput()).toBeVisible();
    await userEvent.fill(emailInput(), 'late@example.com');
    await userEvent.fill(passwordInput(), 'pw');
    await submitOnce(service);
    // Taken off the list but not answered, so the test can choose the moment at which this one
    // call succeeds.
    const late = service.waiting.splice(0);
    pressBack();
    await first;

    // Another screen is on top when the late success arrives.
    await button(labelOf('showWatchFaces')).click();
    await expect.poll(() => context.screens.depth).toBe(1);
    late[0]!.answer(welcome('Late'));
    // The late logon still stores its record. Waiting for that also proves the success has been
    // handled, so the checks below cannot pass merely by running too early.
    await expect.poll(() => localStorage.getItem(storageKey)).toBe(scramble('late@example.com pw'));
    expect([context.screens.depth, home.loggedOn, home.userName]).toEqual([1, false, '']);
    await expect.element(button('5a. Install analog watch face')).toBeVisible();
  });

  it('back pressed twice over the form\'s error popup closes the popup, then the form, and nothing more', async ({ app }) => {
    const service = held<HttpsReply, Parameters<HttpsClient>>();
    const { context, home, exits } = await app({ https: service.call, preferences: newRun() });
    const closed = openForm(home);
    await fillForm('wrong');
    await submitOnce(service);
    service.answerAll(rejected);
    await expect.poll(dialogs).toBe(1);

    pressBack();
    // Read without polling, because back changes both lists within the call itself; the page
    // follows later, hence the poll on `dialogs` at the end.
    expect([context.popups.list.current.length, context.screens.depth]).toEqual([0, 1]);
    pressBack();
    expect(context.screens.depth).toBe(0);
    await closed;
    await expect.poll(dialogs).toBe(0);
    expect([context.screens.depth, exits(), home.loggedOn]).toEqual([0, 0, false]);
  });

  it('back pressed the moment the error popup opens closes the popup, not the form under it', async ({ app }) => {
    const service = held<HttpsReply, Parameters<HttpsClient>>();
    const { context, home } = await app({ https: service.call, preferences: newRun() });
    void openForm(home);
    await fillForm('wrong');
    await submitOnce(service);
    // Before the popup is even laid out.
    const stop = context.popups.list.subscribe(() => (stop(), pressBack()));
    // The new popup triggers the listener above. It unsubscribes before pressing back, since
    // closing the popup changes the same list and would otherwise call it again.
    service.answerAll(rejected);
    await expect.poll(() => context.popups.list.current.length + context.screens.depth).toBe(1);
    // A sum of 1 fits two outcomes: `[0, 1]` means the popup closed and the form stayed, `[1, 0]`
    // the reverse. This check tells them apart.
    expect([context.popups.list.current.length, context.screens.depth]).toEqual([0, 1]);
    await expect.element(button('Submit')).toBeVisible();
  });
});
