// The logon form in the browser, over the real preferences plugin and the page's localStorage, with a
// LibreView service that answers as each test says.
import { labelOf } from '../../src/homesteps';
import { page, userEvent } from 'vitest/browser';
import { credRecordKey, scramble, unscramble } from '../../src/core/credrecord';
import { LogonForm, LogonFormState, type LogonFormOptions } from '../../src/logonform';
import { createAppContext, _MyHomePageState } from '../../src/main';
import type { ConnectivityQuery, HttpsClient, HttpsReply, Platform } from '../../src/platform/types';
import { person } from 'ionicons/icons';
import { focusedElement } from '../../src/ui/focus';
import { button, closePopup, describe, dialog, emailInput, expect, homeTitle, it, passwordInput, popupText } from './fixtures';
import { deferred, pressBack, reply, startApp, startOwnApp, welcome } from './harness';
import { newRun } from './realpreferences';

/**
 * On the web the preferences plugin keeps its values in localStorage under its group name and a
 * dot, so the tests can write and read the record without going through the plugin.
 */
const storageKey = `CapacitorStorage.${credRecordKey}`;
const formTitle = () => page.getByText('Logon form', { exact: true });
/**
 * This is the ion-button element itself. Focus and aria-busy sit on the native button in its
 * shadow root, which the tests reach from here.
 */
const submitButton = () => document.querySelector('.logon-form ion-button')!;
const spinning = () => document.querySelector('ion-spinner') !== null;

/** The plain form of the record in storage, or null without one. */
const storedRecord = () => {
  const stored = localStorage.getItem(storageKey);
  return stored === null ? null : unscramble(stored);
};

/**
 * The form reports this one as "Error: notAuthenticated". Some tests spread it and replace only
 * the status or the body.
 */
const wrongPassword = reply({ status: 2, error: { message: 'notAuthenticated' } });

/**
 * A logon as the service received it, with the means to answer it later: answer settles the
 * promise that the client is waiting on, so a test can choose the order in which several logons
 * finish.
 */
interface Sent {
  email: string;
  password: string;
  answer(reply: HttpsReply): void;
}

/** A LibreView service that keeps every logon it gets; each one waits for the test's answer unless `answer` gives one. */
function fakeService(answer?: (sent: { email: string; password: string }) => HttpsReply) {
  const sent: Sent[] = [];
  const https: HttpsClient = (request) => {
    // Read from the encoded body, so the tests compare what would go over the wire and not the
    // form's fields.
    const body = JSON.parse(new TextDecoder().decode(request.body)) as { email: string; password: string };
    const replied = deferred<HttpsReply>();
    // Recorded before any answer is given, so the length of sent tells a waiting test that the
    // request has arrived, and the index is the order of sending.
    sent.push({ ...body, answer: replied.resolve });
    if (answer) replied.resolve(answer(body));
    return replied.promise;
  };
  return { https, sent };
}

/** Step 2 of the home screen, up to the form's fields. */
async function openFromHome(platform: Partial<Platform>) {
  const app = await startApp(platform);
  // Not awaited, because it settles only when the form closes. It is handed out inside an object,
  // since an async function that returned the promise itself would wait for it.
  const step = app.home.showLogonForm();
  // The title comes first and the fields follow once the record is read, so both are waited for
  // before a test types anything.
  await expect.element(formTitle()).toBeVisible();
  await expect.element(emailInput()).toBeVisible();
  return { ...app, step };
}

const homeFields = (s: _MyHomePageState) => ({ userName: s.userName, loggedOn: s.loggedOn });

/**
 * Replaces what the fields hold and ends in the password field, which keeps the focus; the test of
 * the focus below starts from there.
 */
async function fill(email: string, password: string) {
  await userEvent.fill(emailInput(), email);
  await userEvent.fill(passwordInput(), password);
}

/** The messages that show under the fields. */
const messages = () =>
  [...document.querySelectorAll<HTMLElement>('ion-input .error-text')]
    .filter((el) => el.checkVisibility())
    .map((el) => el.textContent);

describe('opening the logon form', () => {
  // The first record has two spaces: what stands before the first one is the e-mail, and the rest,
  // "pass word", is the password. A damaged record looks like no record, with empty fields and no
  // message.
  it.each([
    ['a stored record', scramble('zoë@example.com pass word'), 'zoë@example.com', 'pass word'],
    ['a record without a password', scramble('zoe@example.com'), 'zoe@example.com', ''],
    ['no record', null, '', ''],
    ['a damaged record', '\u0001\u0002', '', ''],
  ])('with %s spins until it is read, then shows the fields', async (_case, stored, email, password) => {
    if (stored !== null) localStorage.setItem(storageKey, stored);
    // The read of the preferences waits for this gate, which keeps the form in its loading state
    // until the test opens it.
    const gate = deferred<void>();
    const preferences = newRun({ read: gate.promise });
    // The step's promise is dropped with void. Returned from the callback, it would make this
    // await hang, since the form never closes in this test.
    await startApp({ preferences }).then(({ home }) => void home.showLogonForm());
    await expect.element(formTitle()).toBeVisible();
    // The spinner is made a frame after the form is first drawn.
    await expect.poll(spinning).toBe(true);
    expect(document.querySelector('ion-input')).toBeNull();

    gate.resolve();
    await expect.element(emailInput()).toHaveValue(email);
    await expect.element(passwordInput()).toHaveValue(password);
    expect(spinning()).toBe(false);
    // Empty fields bring no message either, because nothing has been submitted yet.
    expect(messages()).toEqual([]);
  });

  it('lays out two fields with icon, label, hint and autofill hints, and a Submit button', async () => {
    await openFromHome({ preferences: newRun() });
    const [emailField, passwordField] = document.querySelectorAll('.logon-form ion-input');
    for (const field of [emailField!, passwordField!]) {
      expect((field.querySelector('ion-icon[slot=start]') as HTMLIonIconElement | null)?.icon).toBe(person);
    }
    // The hint is what describes the field.
    const attributes = (input: HTMLInputElement) => [
      ...['type'].map((name) => input.getAttribute(name)),
      document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent,
      ...['autocomplete', 'inputmode', 'name'].map((name) => input.getAttribute(name)),
    ];
    // In order: type, hint, autocomplete, inputmode and name. With type text the browser neither
    // trims nor checks the e-mail itself, so the form's own rules decide. An attribute that is not
    // set reads as null, as the password's inputmode does below.
    expect(attributes(emailInput().element() as HTMLInputElement)).toEqual([
      'text',
      'email for LibreView or LibreLinkUp',
      'username',
      'email',
      'email',
    ]);
    expect(attributes(passwordInput().element() as HTMLInputElement)).toEqual([
      'password',
      'Password for above email',
      'current-password',
      null,
      'password',
    ]);
    const form = document.querySelector<HTMLElement>('form.logon-form')!;
    const parts = [...form.querySelectorAll('ion-input, ion-button')];
    // The query lists elements in document order, so this checks the order of the parts as well as
    // their number.
    expect(parts.map((el) => el.localName)).toEqual(['ion-input', 'ion-input', 'ion-button']);
    expect(parts[2]!.textContent).toBe('Submit');

    // Margin 8, the three elements spread evenly down the column.
    const style = getComputedStyle(form);
    expect([style.marginTop, style.marginRight, style.marginBottom, style.marginLeft]).toEqual(['8px', '8px', '8px', '8px']);
    const column = form.getBoundingClientRect();
    // Each box is stretched by its element's own margins, so the spaces compared below are only
    // what the column adds.
    const boxes = [emailField!, passwordField!, submitButton()].map((el) => {
      const rect = el.getBoundingClientRect();
      const margin = getComputedStyle(el);
      return { top: rect.top - parseFloat(margin.marginTop), bottom: rect.bottom + parseFloat(margin.marginBottom) };
    });
    // The index counts from the sliced list, so boxes[i] is the element above: for i = 0 this is
    // the password field's top less the e-mail field's bottom.
    const spaces = [boxes[0]!.top - column.top, ...boxes.slice(1).map((box, i) => box.top - boxes[i]!.bottom)];
    spaces.push(column.bottom - boxes.at(-1)!.bottom);
    for (const space of spaces) expect(space).toBeCloseTo(spaces[0]!, 0);
    expect(spaces[0]).toBeGreaterThan(0);
  });

  it('reads the record once: what was typed stays through later layouts', async () => {
    localStorage.setItem(storageKey, scramble('old@example.com oldpass'));
    const preferences = newRun();
    await openFromHome({ preferences });
    await expect.element(emailInput()).toHaveValue('old@example.com');
    // Taken as a base after opening, because the number of reads that the opening needs does not
    // matter here.
    const reads = preferences.reads;

    await fill('new@example', 'n');
    // This failing Submit and the typing after it both change the form, and either would bring the
    // stored values back if a later layout read the record again.
    await button('Submit').click();
    await expect.poll(messages).toEqual(['Invalid email address', 'Too short password']);
    // Typing appends, so "n" and "ew" make "new"; a field that had been reset in between would
    // show something else.
    await userEvent.type(passwordInput(), 'ew');
    await expect.element(emailInput()).toHaveValue('new@example');
    await expect.element(passwordInput()).toHaveValue('new');
    expect(preferences.reads).toBe(reads);
  });
});

/** The open form's state, taken from what the screen stack shows. */
function openedState<T extends { context: ReturnType<typeof createAppContext> }>(app: T) {
  // The form has to be open on top of the stack when this runs, for its element carries the state
  // as a prop. With the state in hand a test can await submit() and so the end of a logon, which a
  // press on the button does not give it.
  const node = app.context.screens.snapshot().at(-1)?.node as { props: { state: LogonFormState } };
  return { ...app, state: node.props.state };
}

describe('submitting', () => {
  // The password needs two UTF-16 code units, counted before trimming: " x " has 3 and passes
  // although only "x" is sent, and the emoji is one character but 2 units. An empty logon list
  // goes with a message and marks a case that must not reach the service.
  it.each([
    ['a one-character password', 'zoe@example.com', 'x', [], 'Too short password'],
    ['no password', 'zoe@example.com', '', [], 'Too short password'],
    ['a two-character password', 'zoe@example.com', 'xy', ['zoe@example.com', 'xy']],
    ['one character between spaces', 'zoe@example.com', ' x ', ['zoe@example.com', 'x']],
    ['an emoji password (two code units)', 'zoe@example.com', '😀', ['zoe@example.com', '😀']],
    ['an e-mail between spaces', '  zoe@example.com ', 'xy', ['zoe@example.com', 'xy']],
    ['an e-mail without a dot in its domain', 'zoe@example', 'xy', [], 'Invalid email address'],
    ['an e-mail whose domain ends in a digit', 'zoe@example.com1', 'xy', [], 'Invalid email address'],
    ['an e-mail whose last label begins with a digit', 'zoe@example.1com', 'xy', ['zoe@example.1com', 'xy']],
  ])('with %s', async (_case, email, password, logon: string[], message?: string) => {
    const service = fakeService(() => welcome('Zoë', 'Ångström'));
    const { home, step } = await openFromHome({ https: service.https, preferences: newRun() });
    await fill(email, password);
    // Nothing is checked while typing.
    expect(messages()).toEqual([]);
    await button('Submit').click();

    // A refused Submit sends and stores nothing and leaves the form open. The step is then still
    // pending, so this branch has to return before the await below.
    if (message) {
      await expect.poll(messages).toEqual([message]);
      expect(service.sent).toEqual([]);
      expect(storedRecord()).toBeNull();
      await expect.element(formTitle()).toBeVisible();
      return;
    }
    await step;
    expect(service.sent.map((s) => [s.email, s.password])).toEqual([logon]);
    // The record is built from the trimmed values that were sent, joined by one space.
    expect(storedRecord()).toBe(logon.join(' '));
    expect(homeFields(home)).toEqual({ userName: 'Zoë Ångström', loggedOn: true });
  });

  it.each([
    ['a press of Submit', () => button('Submit').click()],
    ['the Enter key in the password field', () => userEvent.type(passwordInput(), '{Enter}')],
  ])('shows on Submit alone that a logon runs, after %s: the form is not laid out or read again', async (_how, submit) => {
    // Without an answer function the logon stays open, so the busy state lasts until the test
    // answers.
    const service = fakeService();
    const preferences = newRun();
    const { state } = openedState(await openFromHome({ https: service.https, preferences }));
    await fill('zoe@example.com', 'pw');
    const reads = preferences.reads;
    await submit();
    await expect.poll(() => service.sent.length).toBe(1);
    // Counting starts once the request is out. Zero layouts afterwards mean that the busy mark
    // reached the button without the form's state notifying its subscribers.
    let layouts = 0;
    state.subscribe(() => layouts++);
    const native = () => submitButton().shadowRoot!.querySelector('button')!;
    await expect.poll(() => native().getAttribute('aria-busy')).toBe('true');
    // Busy does not mean disabled: the button still takes presses, on which the tests of a second
    // Submit during a logon depend.
    await expect.element(button('Submit')).toBeEnabled();
    // The spinner is for the eye only; aria-busy on the button tells a screen reader the same.
    expect(submitButton().querySelector('ion-spinner')?.getAttribute('aria-hidden')).toBe('true');
    expect([layouts, preferences.reads - reads]).toEqual([0, 0]);
    await expect.element(emailInput()).toHaveValue('zoe@example.com');

    // A rejected logon leaves the form open, so the button can be seen going back to rest.
    service.sent[0]!.answer(wrongPassword);
    await expect.poll(popupText).toBe('Logon error \nError: notAuthenticated');
    await expect.poll(() => native().getAttribute('aria-busy')).toBeNull();
    expect(submitButton().querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    ['the checks fail', 'zoe', async () => expect.poll(messages).toEqual(['Invalid email address'])],
    [
      'the logon fails',
      'zoe@example.com',
      async (service: ReturnType<typeof fakeService>) => {
        await expect.poll(() => service.sent.length).toBe(1);
        service.sent[0]!.answer(wrongPassword);
        await expect.poll(popupText).toBe('Logon error \nError: notAuthenticated');
        await closePopup();
      },
    ],
  ])('moves focus from the field to Submit once the press is drawn, where it stays when %s', async (_case, email, outcome) => {
    const service = fakeService();
    await openFromHome({ https: service.https, preferences: newRun() });
    await fill(email, 'wrong');
    const field = document.activeElement;
    expect((field as HTMLInputElement).type).toBe('password');
    const native = submitButton().shadowRoot!.querySelector('button')!;
    let focusedAtClick: Element | null = null;
    // A capturing listener on the window runs before those further down the tree, so it notes
    // where the focus was before the form handled the click.
    addEventListener('click', () => (focusedAtClick = focusedElement()), { capture: true, once: true });
    await button('Submit').click();
    // The touch would have moved it before the click; the field's losing it is drawn a frame later.
    expect(focusedAtClick).toBe(field);
    // The native button lies in a shadow root, where document.activeElement would give only the
    // ion-button around it; hence the helper that looks further in.
    await expect.poll(focusedElement).toBe(native);
    await outcome(service);
    // Checked after the outcome, which in the second case includes a popup that was opened and
    // closed: the focus has to be on Submit again.
    expect(focusedElement()).toBe(native);
  });

  it('checks again on the next Submit, and keeps a message until then', async () => {
    const service = fakeService(() => wrongPassword);
    await openFromHome({ https: service.https, preferences: newRun() });
    await fill('zoe', 'x');
    await button('Submit').click();
    await expect.poll(messages).toEqual(['Invalid email address', 'Too short password']);
    await fill('zoe@example.com', 'x');
    // Both messages still stand although the e-mail is valid by now, since they tell of the last
    // Submit and not of the current text.
    expect(messages()).toEqual(['Invalid email address', 'Too short password']);
    await button('Submit').click();
    await expect.poll(messages).toEqual(['Too short password']);
    expect(service.sent).toEqual([]);
  });

  // A logon ends in one text, either a name or an error, and a beginning of "Error" counts as
  // failure, so the accepted "Error Prone" lands in the popup too. In the last case the body still
  // says notAuthenticated, but the message names status 401: the status is looked at first.
  it.each([
    ['a rejected password', () => wrongPassword, 'Error: notAuthenticated'],
    ['a display name that begins with "Error"', () => welcome('Error', 'Prone'), 'Error Prone'],
    ['an HTTP status other than 200', () => ({ ...wrongPassword, status: 401 }), 'Error: Logon response status code 401'],
  ])('shows %s in the popup and stays open, the record untouched', async (_case, answer, result) => {
    localStorage.setItem(storageKey, scramble('earlier@example.com earlier'));
    const service = fakeService(answer);
    const { home } = await openFromHome({ https: service.https, preferences: newRun() });
    await fill('zoe@example.com', 'wrong');
    await button('Submit').click();

    await expect.poll(popupText).toBe(`Logon error \n${result}`);
    expect(storedRecord()).toBe('earlier@example.com earlier');
    // Closes the popup alone; the form beneath it keeps what was typed, ready for another try.
    await button('OK').click();
    await expect.element(formTitle()).toBeVisible();
    await expect.element(emailInput()).toHaveValue('zoe@example.com');
    await expect.element(passwordInput()).toHaveValue('wrong');
    expect(homeFields(home)).toEqual({ userName: '', loggedOn: false });
  });

  it('says "Error: offline" without sending anything when the connection is neither Wi-Fi nor mobile', async () => {
    // The service would accept this logon, so a skipped check of the connection would close the
    // form instead of showing the popup.
    const service = fakeService(() => welcome('Zoë', 'Ångström'));
    await openFromHome({ https: service.https, connectivity: async () => 'ethernet', preferences: newRun() });
    await fill('zoe@example.com', 'right');
    await button('Submit').click();
    await expect.poll(popupText).toBe('Logon error \nError: offline');
    expect(service.sent).toEqual([]);
  });

  it.each([
    ['a failed connectivity query', { connectivity: (() => Promise.reject(new Error('no radio'))) as ConnectivityQuery }],
    ['a reply that is not JSON', { https: (async () => ({ ...wrongPassword, body: new TextEncoder().encode('<html>') })) as HttpsClient }],
    ['a record that cannot be written', { preferences: { ...newRun(), set: () => Promise.reject(new Error('storage full')) } }],
  ])('ends silently on %s: no popup, the form stays with the saved values', async (_case, platform: Partial<Platform>) => {
    // The case's platform is spread last and replaces a single part of a setup in which the logon
    // would succeed, so that part alone causes the failure.
    const app = openedState(
      await openFromHome({ https: fakeService(() => welcome('Zoë', 'Ångström')).https, preferences: newRun(), ...platform }),
    );
    await fill(' zoe@example.com ', ' pw ');
    // Awaited directly, so the test also shows that submit() resolves, and does not reject, when
    // the platform fails.
    await app.state.submit();
    // This message is there in all three cases, even when the connectivity query fails, and no
    // other message tells of the failure.
    expect(app.context.toasts.list.current.map((t) => t.text)).toEqual(['Validating against Libre server']);
    // The trimmed values are kept in the state although the logon came to nothing: " pw " has
    // become "pw".
    expect([app.state.email, app.state.password]).toEqual(['zoe@example.com', 'pw']);
    expect(dialog()).toBeNull();
    await expect.element(formTitle()).toBeVisible();
    expect(app.context.screens.depth).toBe(1);
    expect(homeFields(app.home)).toEqual({ userName: '', loggedOn: false });
  });

  it('ends silently on an accepted password that the phone could not store, the earlier record kept', async () => {
    localStorage.setItem(storageKey, scramble('earlier@example.com earlier'));
    const service = fakeService(() => welcome('Zoë', 'Ångström'));
    const app = openedState(await openFromHome({ https: service.https, preferences: newRun() }));
    await fill('zoe@example.com', 'Corvane-👍🏽');
    await app.state.submit();
    // The password was sent and accepted, so what fails comes after the logon, when the record is
    // to be written.
    expect(service.sent.map((sent) => sent.password)).toEqual(['Corvane-👍🏽']);
    expect(dialog()).toBeNull();
    await expect.element(formTitle()).toBeVisible();
    expect(app.context.screens.depth).toBe(1);
    // The new record is turned down as a whole before it replaces anything, so the earlier account
    // is still there the next time the form opens.
    expect(storedRecord()).toBe('earlier@example.com earlier');
    expect(homeFields(app.home)).toEqual({ userName: '', loggedOn: false });
  });
});

describe('the demo account', () => {
  const demo = { email: 'demo@example.com', password: 'Demo-pass1' };

  // Pushes the form onto the screen stack by hand, so that a test can pass options of its own;
  // result resolves with the text that the form gives to close.
  async function openWithDemo(extra: Partial<LogonFormOptions>) {
    const service = fakeService(() => welcome('Zoë', 'Ångström'));
    const app = await startApp({ https: service.https, preferences: newRun() });
    const waits: number[] = [];
    const result = app.context.screens.push<string>((close) => (
      <LogonForm
        state={
          new LogonFormState({
            ...app.context.platform,
            context: app.context,
            close,
            // Notes the length of the wait and resolves at once, so the test checks the two
            // seconds without spending them.
            sleep: async (ms) => void waits.push(ms),
            ...extra,
          })
        }
      />
    ));
    await expect.element(emailInput()).toBeVisible();
    return { ...app, service, waits, result };
  }

  it('waits 2 s and closes with "John Doe" without asking the service; the record holds it', async () => {
    const { service, waits, result, context } = await openWithDemo({ demoAccount: demo });
    // The space before the e-mail shows that the trimmed values are compared with the demo
    // account.
    await fill(` ${demo.email}`, demo.password);
    await button('Submit').click();
    await expect(result).resolves.toBe('John Doe');
    expect(waits).toEqual([2000]);
    expect(service.sent).toEqual([]);
    expect(storedRecord()).toBe(`${demo.email} ${demo.password}`);
    expect(context.toasts.list.current.map((t) => [t.text, t.durationMs])).toEqual([['Validating against Libre server', 4000]]);
  });

  it.each([
    ['an e-mail that differs in case', { demoAccount: demo }, 'Demo@example.com', demo.password],
    ['a password that differs in case', { demoAccount: demo }, demo.email, 'demo-pass1'],
    ['no demo account', { demoAccount: null }, demo.email, demo.password],
  ])('is not used for %s', async (_case, extra: Partial<LogonFormOptions>, email, password) => {
    const { service, waits, result } = await openWithDemo(extra);
    await fill(email, password);
    await button('Submit').click();
    // The service answers with this name and the demo account with "John Doe", so the result alone
    // tells which way the logon took.
    await expect(result).resolves.toBe('Zoë Ångström');
    expect(waits).toEqual([]);
    expect(service.sent.map((s) => [s.email, s.password])).toEqual([[email, password]]);
  });
});

describe('step 2 of the home screen', () => {
  it('logs on: the welcome shows, step 3 is enabled, and the message outlives the form', async () => {
    const service = fakeService(() => welcome('Zoë', 'Ångström'));
    await startOwnApp({ https: service.https, preferences: newRun() });
    await button(labelOf('showPolicy')).click();
    await button('OK').click();
    await button(labelOf('showLogonForm')).click();
    await expect.element(emailInput()).toBeVisible();
    await fill('zoe@example.com', 'Corvane-test1');
    await button('Submit').click();

    await expect.element(page.getByText('Welcome Zoë Ångström!', { exact: true })).toBeVisible();
    await expect.element(button(labelOf('locateWatch'))).toBeEnabled();
    expect(storedRecord()).toBe('zoe@example.com Corvane-test1');
    // The toolkit makes its toast element when asked, which may be after the form has closed.
    await expect
      .poll(() => {
        const toast = document.querySelector('ion-toast');
        return [toast?.message, toast?.duration, toast?.position];
      })
      .toEqual(['Validating against Libre server', 4000, 'bottom']);

    // Opened again, the form shows the account that logged on.
    await button(labelOf('showLogonForm')).click();
    await expect.element(emailInput()).toHaveValue('zoe@example.com');
    await expect.element(passwordInput()).toHaveValue('Corvane-test1');
  });

  // Only "Error" with a capital E marks a failed logon.
  it.each([
    ['an empty display name as a logon without a welcome', reply({ status: 0, data: { authTicket: {} } }), ''],
    ['a display name that begins with "error" in lower case as a logon', welcome('error', 'Prone'), 'error Prone'],
  ])('takes %s', async (_case, answer, name) => {
    const service = fakeService(() => answer);
    const { home, step } = await openFromHome({ https: service.https, preferences: newRun() });
    await fill('noname@example.com', 'pw');
    await button('Submit').click();
    // An empty name still counts as logged on: loggedOn turns true while userName stays empty.
    await expect.poll(() => homeFields(home)).toEqual({ userName: name, loggedOn: true });
    await step;
    // With an empty name the welcome line is missing altogether, which reads as null here, rather
    // than saying "Welcome !".
    await expect.poll(() => document.querySelector('.home-welcome')?.textContent ?? null).toBe(name ? `Welcome ${name}!` : null);
    expect(dialog()).toBeNull();
  });

  it('going back leaves the home screen as it was, and a logon that then succeeds still writes the record', async () => {
    const service = fakeService();
    const { home, step, context, state } = openedState(await openFromHome({ https: service.https, preferences: newRun() }));
    let layouts = 0;
    home.subscribe(() => layouts++);
    await fill('zoe@example.com', 'pw');
    // Kept so that the test can wait for the logon to end after its form is gone, when nothing on
    // the screen tells of it.
    const submitted = state.submit();
    await expect.poll(() => service.sent.length).toBe(1);

    pressBack();
    await step;
    await expect.element(homeTitle()).toBeVisible();
    // Going back lays the home screen out once. The count has to stay at 1 when the late answer
    // comes in.
    expect([layouts, homeFields(home)]).toEqual([1, { userName: '', loggedOn: false }]);

    service.sent[0]!.answer(welcome('Zoë', 'Ångström'));
    await submitted;
    expect(storedRecord()).toBe('zoe@example.com pw');
    // The late success reaches the record but not the home screen, whose step had already ended
    // without a name.
    expect([layouts, homeFields(home), context.screens.depth]).toEqual([1, { userName: '', loggedOn: false }, 0]);
  });

  // Only both credentials equal join a running logon: the same e-mail with another password is another logon.
  it.each([
    ['another account, the later one answering first', 'second@example.com', [1, 0]],
    ['another account, the earlier one answering first', 'second@example.com', [0, 1]],
    ['the same e-mail with another password, the later one answering first', 'first@example.com', [1, 0]],
    ['the same e-mail with another password, the earlier one answering first', 'first@example.com', [0, 1]],
  ])('a second Submit during a logon supersedes the first (%s)', async (_case, secondEmail, order) => {
    // The numbers in order are positions in the list of sent logons, so [1, 0] answers the second
    // Submit first.
    const service = fakeService();
    const { home, step, state } = openedState(await openFromHome({ https: service.https, preferences: newRun() }));
    let closes = 0;
    // Turns to 1 when the form has closed, which lets the loop below check that it is still open
    // between the two answers.
    void step.then(() => closes++);
    await fill('first@example.com', 'pw1');
    // Neither Submit is awaited here, since both have to be running before the first answer; their
    // promises are kept for the loop.
    const submits = [state.submit()];
    await fill(secondEmail, 'pw2');
    submits.push(state.submit());
    await expect
      .poll(() => service.sent.map((s) => [s.email, s.password]))
      .toEqual([
        ['first@example.com', 'pw1'],
        [secondEmail, 'pw2'],
      ]);

    const names = ['First', 'Second'];
    for (const index of order) {
      service.sent[index]!.answer(welcome(names[index]!, 'User'));
      await submits[index];
      // Only in the order [0, 1] is there a moment between the answers worth a look. In the other
      // order the second logon has already closed the form, and the checks after the loop show
      // that the late first answer changed nothing.
      if (index === 0 && order[0] === 0) {
        // The earlier logon's success is dropped: nothing written, the form still open.
        expect([storedRecord(), closes]).toEqual([null, 0]);
        await expect.element(formTitle()).toBeVisible();
      }
    }
    await step;
    await expect.element(page.getByText('Welcome Second User!', { exact: true })).toBeVisible();
    expect(storedRecord()).toBe(`${secondEmail} pw2`);
    expect([closes, homeFields(home)]).toEqual([1, { userName: 'Second User', loggedOn: true }]);
  });

  it('a second Submit whose fields fail the checks leaves the running logon to finish', async () => {
    const service = fakeService();
    const { home, step, state } = openedState(await openFromHome({ https: service.https, preferences: newRun() }));
    await fill('first@example.com', 'pw1');
    const first = state.submit();
    await expect.poll(() => service.sent.length).toBe(1);
    await fill('first@example.com', 'p');
    // This Submit stops at the checks, before it could supersede anything, so the running logon
    // keeps its right to write the record and close the form.
    await state.submit();
    await expect.poll(messages).toEqual(['Too short password']);
    service.sent[0]!.answer(welcome('First', 'User'));
    await first;
    await step;
    // The record gets "pw1", which was sent, and not the "p" that stands in the field when the
    // answer arrives.
    expect([storedRecord(), service.sent.length]).toEqual(['first@example.com pw1', 1]);
    expect(homeFields(home)).toEqual({ userName: 'First User', loggedOn: true });
  });

  it.each([
    ['rejected', wrongPassword, ['Logon error \nError: notAuthenticated'], null, { userName: '', loggedOn: false }],
    ['accepted', welcome('Zoë', 'Ångström'), [], 'zoe@example.com pw', { userName: 'Zoë Ångström', loggedOn: true }],
  ])('quick repeated Submits of one account make one logon, with one outcome (%s)', async (_case, answer, popups, record, fields) => {
    const service = fakeService();
    const { home, step, context, state } = openedState(await openFromHome({ https: service.https, preferences: newRun() }));
    let layouts = 0;
    home.subscribe(() => layouts++);
    await fill('zoe@example.com', 'pw');
    // The first press starts the logon; the others find one running with the same credentials and
    // join it.
    for (let press = 0; press < 4; press++) await button('Submit').click();
    // One more, for a promise of the outcome that every press shares.
    const last = state.submit();
    await expect.poll(() => service.sent.length).toBe(1);
    service.sent[0]!.answer(answer);
    await last;
    // Read from the context's list and not from the page, so a second popup waiting behind the
    // first would be counted.
    expect(context.popups.list.current.map((popup) => popup.text)).toEqual(popups);
    expect(storedRecord()).toBe(record);
    // Only an accepted logon closes the form; after a rejected one the step stays pending and this
    // await would never end.
    if (record) await step;
    expect([homeFields(home), layouts, service.sent.length]).toEqual([fields, record ? 1 : 0, 1]);
  });

  it('a Submit of the same account from a form opened again joins the logon left behind, and closes this form', async () => {
    const service = fakeService();
    const { home, step, state } = openedState(await openFromHome({ https: service.https, preferences: newRun() }));
    await fill('zoe@example.com', 'pw');
    const first = state.submit();
    await expect.poll(() => service.sent.length).toBe(1);
    // Going back ends the step but not the request, which stays open for the second form to join.
    pressBack();
    await step;

    const again = home.showLogonForm();
    // The field is empty because the first logon has not been answered and so has written no
    // record.
    await expect.element(emailInput()).toHaveValue('');
    await fill('zoe@example.com', 'pw');
    await button('Submit').click();
    // One answer has to serve both forms. Had the second Submit sent a request of its own, nothing
    // would answer it and the new form would stay open.
    service.sent[0]!.answer(welcome('Zoë', 'Ångström'));
    await Promise.all([first, again]);
    expect([service.sent.length, storedRecord()]).toEqual([1, 'zoe@example.com pw']);
    expect(homeFields(home)).toEqual({ userName: 'Zoë Ångström', loggedOn: true });
  });

  it('a logon left behind by going back does not overwrite the record of a later one', async () => {
    const service = fakeService();
    const { home, step, state } = openedState(await openFromHome({ https: service.https, preferences: newRun() }));
    await fill('first@example.com', 'pw1');
    const first = state.submit();
    pressBack();
    await step;

    const again = home.showLogonForm();
    await expect.element(emailInput()).toBeVisible();
    await fill('second@example.com', 'pw2');
    await button('Submit').click();
    // The logon left behind keeps position 0 and the new one has position 1, so the test can
    // answer the later one first.
    await expect.poll(() => service.sent.length).toBe(2);
    service.sent[1]!.answer(welcome('Second', 'User'));
    await again;
    expect(storedRecord()).toBe('second@example.com pw2');

    // Now the older logon succeeds as well. Another was submitted after it, so its result is
    // dropped although its own form never started a second one: which logon is the latest holds
    // across forms.
    service.sent[0]!.answer(welcome('First', 'User'));
    await first;
    expect(storedRecord()).toBe('second@example.com pw2');
    expect(homeFields(home)).toEqual({ userName: 'Second User', loggedOn: true });
  });
});
