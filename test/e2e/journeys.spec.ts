// The setup as a user walks it in the browser run, and the turns it takes when the watch, the network or
// the host layer is not there: what the screen shows, and what crossed the host channel by the device
// panel's account of it.
import { stepLabel } from '../steps';
import type { Page } from '@playwright/test';
import {
  appTitle,
  button,
  call,
  choose,
  closePopup,
  delivery,
  devicePanel,
  expect,
  expectEnabledSteps,
  expectHostLog,
  expectPopupText,
  faces,
  field,
  homeLines,
  logOn,
  logOnAsZoe,
  panelNotes,
  popup,
  resource,
  showPolicy,
  steps,
  test,
  title,
  unfoldPanel,
  watchName,
  zoe,
} from './helpers';

/**
 * For the sample account this reads "Welcome Zoë Ångström!". It comes first in the lists of home
 * lines below, because those are compared in order from top to bottom.
 */
const welcome = `Welcome ${zoe.name}!`;

// The steps share one page and build on each other: the policy enables the logon, the logon
// enables the watch search, and a found watch enables the sending.
test('the typical run: from a fresh start through every step to the user\'s guide', async ({ page }) => {
  await page.goto('./');
  await expect(title(page, appTitle)).toBeVisible();
  await expectEnabledSteps(page, [stepLabel.showPolicy, stepLabel.showWatchFaces, stepLabel.readUsersGuide]);
  await expect(homeLines(page)).toHaveCount(0);

  await button(page, stepLabel.showPolicy).click();
  await expectPopupText(page, resource('policy'));
  // Step 2 opens up at once, behind the popup.
  await expect(button(page, stepLabel.showLogonForm)).toBeEnabled();
  await closePopup(page);
  // The helper also checks the steps left out of the list, so this proves that locating the watch
  // and sending credentials are still disabled.
  await expectEnabledSteps(page, [stepLabel.showPolicy, stepLabel.showLogonForm, stepLabel.showWatchFaces, stepLabel.readUsersGuide]);

  await button(page, stepLabel.showLogonForm).click();
  await expect(title(page, 'Logon form')).toBeVisible();
  await expect(field(page, 'email')).toHaveValue('');
  await expect(field(page, 'password')).toHaveValue('');
  await logOn(page, zoe.email, zoe.password);
  // Looked for straight after the submit, since the message is transient and a check placed after
  // the home screen's could come too late.
  await expect(page.getByText('Validating against Libre server', { exact: true })).toBeVisible();
  await expect(title(page, appTitle)).toBeVisible();
  // Given an array, toHaveText requires as many elements as entries, in the same order, so one
  // entry also rules out a second line.
  await expect(homeLines(page)).toHaveText([welcome]);
  await expectEnabledSteps(page, [
    stepLabel.showPolicy,
    stepLabel.showLogonForm,
    stepLabel.locateWatch,
    stepLabel.showWatchFaces,
    stepLabel.readUsersGuide,
  ]);

  await button(page, stepLabel.locateWatch).click();
  await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`]);
  await expect(popup(page)).toHaveCount(0);
  await expect(button(page, stepLabel.sendCredentials)).toBeEnabled();

  await button(page, stepLabel.sendCredentials).click();
  await expectPopupText(page, resource('continueonwatch'));
  // The line comes once the user has read on and closed the popup.
  await expect(homeLines(page)).toHaveCount(2);
  await closePopup(page);
  await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`, `Credentials sent to ${watchName}`]);
  // The panel writes the password as its length: for this account the entry ends in "a password of
  // 13 characters".
  await expectHostLog(page, {
    calls: [call.findWatch(watchName), call.sendCredentials()],
    received: [delivery.credentials(zoe.email, zoe.password)],
  });
  await expect(devicePanel(page)).not.toContainText(zoe.password);

  await button(page, stepLabel.showWatchFaces).click();
  await expect(title(page, 'Install Watch Face')).toBeVisible();
  const instructions = page.getByRole('region', { name: 'Installation instructions' });
  // Compares the rendered text exactly, as expectPopupText does. That helper looks inside a dialog
  // and these instructions stand on the screen itself, so the poll is spelled out here.
  await expect.poll(() => instructions.evaluate((el) => (el as HTMLElement).innerText)).toBe(resource('installwatchfaces'));
  await expect(button(page, faces.analog.button)).toBeEnabled();
  await expect(button(page, faces.digital.button)).toBeEnabled();
  await button(page, faces.analog.button).click();
  await button(page, faces.digital.button).click();
  // The log is cumulative and compared whole, so the two earlier calls come first again. The two
  // installs follow in the order of the clicks, and a repeated or additional call would fail the
  // comparison.
  await expectHostLog(page, {
    calls: [
      call.findWatch(watchName),
      call.sendCredentials(),
      call.installWatchFace(faces.analog.url),
      call.installWatchFace(faces.digital.url),
    ],
    received: [
      delivery.credentials(zoe.email, zoe.password),
      delivery.watchFace(faces.analog.url),
      delivery.watchFace(faces.digital.url),
    ],
  });
  // The store opens on the watch; the screen itself shows nothing new.
  await expect(title(page, 'Install Watch Face')).toBeVisible();
  await expect(popup(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(title(page, appTitle)).toBeVisible();
  await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`, `Credentials sent to ${watchName}`]);

  await button(page, stepLabel.readUsersGuide).click();
  await expectPopupText(page, resource('usersguide'));
  await closePopup(page);
  await expect(homeLines(page)).toHaveCount(3);
  // Listing all the steps leaves none to be checked as disabled: after a full run each one can be
  // used again.
  await expectEnabledSteps(page, [...steps]);
});

// Step 3 when the watch is not ready: a popup says why, and nothing on the home screen changes.
const watchBranches: { name: string; address?: string; panelWatch?: string; answer: string; text: () => string }[] = [
  {
    name: 'a watch without the app (address preset)',
    address: '?findWatch=NoApp%20Some%20Watch',
    answer: 'NoApp Some Watch',
    // The whole name after "NoApp ": watch names hold spaces.
    text: () => `Found watch Some Watch ${resource('noapp')}`,
  },
  {
    name: 'no watch (address preset)',
    address: '?findWatch=NoWatch',
    answer: 'NoWatch',
    // Wrapped in a function so that the file is read while the test runs. A missing file then
    // fails this case instead of the loading of the whole spec.
    text: () => resource('locatewatcherror'),
  },
  {
    name: 'no paired watch (chosen in the device panel)',
    panelWatch: 'No paired watch',
    answer: 'NoWatch',
    text: () => resource('locatewatcherror'),
  },
];

// The preset's address is decoded on the way: "NoApp%20Some%20Watch" reaches the log as "NoApp
// Some Watch", and the popup names "Some Watch".
for (const branch of watchBranches) {
  test(`step 3 with ${branch.name} explains in the popup and changes nothing`, async ({ page }) => {
    await page.goto(`./${branch.address ?? ''}`);
    // Has to happen before step 3 asks for the watch. The helper folds the panel again afterwards,
    // which keeps the app's buttons usable.
    if (branch.panelWatch) await choose(page, 'Watch', branch.panelWatch);
    await logOnAsZoe(page);

    await button(page, stepLabel.locateWatch).click();
    await expectPopupText(page, branch.text());
    await closePopup(page);
    await expect(homeLines(page)).toHaveText([welcome]);
    await expect(button(page, stepLabel.sendCredentials)).toBeDisabled();
    // Shows that the popup came from one real call to the host with this answer, and that nothing
    // was delivered to the watch.
    await expectHostLog(page, { calls: [call.findWatch(branch.answer)], received: [] });
  });
}

// A wired connection is expected to count as offline just as a missing one does, so both values
// run through the same checks.
for (const connection of ['ethernet', 'none'] as const) {
  test(`with connection=${connection} the logon says it is offline and keeps the form`, async ({ page }) => {
    await page.goto(`./?connection=${connection}`);
    await showPolicy(page);
    await button(page, stepLabel.showLogonForm).click();
    await logOn(page, zoe.email, zoe.password);
    // The space before the line break is part of the expected text, because the comparison is
    // exact.
    await expectPopupText(page, 'Logon error \nError: offline');
    await closePopup(page);
    await expect(title(page, 'Logon form')).toBeVisible();
    await expect(field(page, 'email')).toHaveValue(zoe.email);

    await page.keyboard.press('Escape');
    await expect(title(page, appTitle)).toBeVisible();
    await expect(homeLines(page)).toHaveCount(0);
    await expect(button(page, stepLabel.locateWatch)).toBeDisabled();
    // Nothing was stored: the form opens empty again.
    await button(page, stepLabel.showLogonForm).click();
    await expect(field(page, 'email')).toHaveValue('');
    await expectHostLog(page, { calls: [], received: [] });
  });
}

/**
 * `host` is the value in the address, `label` the same state as an option of the panel's list, and
 * `fault` the error text in the log. `fault` is a function because the second text names the
 * method, as in "CorvaneHost.findWatch()".
 */
const failingHosts = [
  { host: 'error', label: 'Answers every call with an error', fault: () => 'The simulated host layer answered with an error.' },
  { host: 'none', label: 'Not there (no handler)', fault: (method: string) => `"CorvaneHost.${method}()" is not implemented on web` },
] as const;

for (const { host, label, fault } of failingHosts) {
  test(`with host=${host} steps 3, 4 and 5a end silently and change nothing`, async ({ page }) => {
    // Builds a log entry the way the panel writes a failed call, for example `findWatch() ✗ `
    // followed by the fault text.
    const failed = (method: string, args = '') => `${method}(${args}) ✗ ${fault(method)}`;
    await page.goto(`./?host=${host}`);
    await logOnAsZoe(page);

    await button(page, stepLabel.locateWatch).click();
    // Waiting for the failed call to be logged comes first. The checks that nothing appeared would
    // otherwise pass at once, before the host had answered.
    await expectHostLog(page, { calls: [failed('findWatch')], received: [] });
    await expect(popup(page)).toHaveCount(0);
    await expect(homeLines(page)).toHaveText([welcome]);
    await expect(button(page, stepLabel.sendCredentials)).toBeDisabled();

    await button(page, stepLabel.showWatchFaces).click();
    await button(page, faces.analog.button).click();
    const installArgs = JSON.stringify({ url: faces.analog.url });
    await expectHostLog(page, { calls: [failed('findWatch'), failed('installWatchFace', installArgs)], received: [] });
    await expect(title(page, 'Install Watch Face')).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
    await page.keyboard.press('Escape');

    // Step 4 needs a located watch: locate with a working host, then let the host fail again.
    await choose(page, 'Host layer', 'Answers from the watch');
    // A failed search leaves step 4 disabled, so this one successful search is what makes its
    // button clickable below.
    await button(page, stepLabel.locateWatch).click();
    await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`]);
    await choose(page, 'Host layer', label);
    await button(page, stepLabel.sendCredentials).click();
    // Changing the host's state does not clear the log: the two early failures, the successful
    // search and the failed sending all stand in it, in that order.
    await expectHostLog(page, {
      calls: [failed('findWatch'), failed('installWatchFace', installArgs), call.findWatch(watchName), failed('sendCredentials')],
      received: [],
    });
    await expect(popup(page)).toHaveCount(0);
    await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`]);
  });
}

/**
 * The result type is `unknown` because the two actions resolve to different things, and the tests
 * just await them.
 */
const backActions: { name: string; press(page: Page): Promise<unknown> }[] = [
  { name: 'Escape', press: (page) => page.keyboard.press('Escape') },
  { name: "the browser's back", press: (page) => page.goBack() },
];

for (const back of backActions) {
  test(`${back.name} acts as the system back action on every screen`, async ({ page }) => {
    await page.goto('./');
    await showPolicy(page);
    // Run after each way back to the home screen. No lines and exactly these four buttons mean
    // that the screen just left has passed on no result; the logon button is among them because
    // the policy was shown first.
    const home = async () => {
      await expect(title(page, appTitle)).toBeVisible();
      await expect(homeLines(page)).toHaveCount(0);
      await expectEnabledSteps(page, [stepLabel.showPolicy, stepLabel.showLogonForm, stepLabel.showWatchFaces, stepLabel.readUsersGuide]);
    };

    // The logon form, left with what was typed and without a submit: no result, nothing stored.
    await button(page, stepLabel.showLogonForm).click();
    await field(page, 'email').fill(zoe.email);
    await field(page, 'password').fill(zoe.password);
    await back.press(page);
    await home();
    await button(page, stepLabel.showLogonForm).click();
    await expect(field(page, 'email')).toHaveValue('');

    // Over the form, the back action closes the error popup only; the next one leaves the form.
    await logOn(page, zoe.email, 'not-the-password');
    await expectPopupText(page, 'Logon error \nError: notAuthenticated');
    await back.press(page);
    await expect(popup(page)).toHaveCount(0);
    await expect(title(page, 'Logon form')).toBeVisible();
    // The form must survive the closing of the popup with its input intact, so that the user can
    // correct the password instead of starting over.
    await expect(field(page, 'password')).toHaveValue('not-the-password');
    await back.press(page);
    await home();

    await button(page, stepLabel.showWatchFaces).click();
    await expect(button(page, faces.analog.button)).toBeVisible();
    await back.press(page);
    await home();

    // With nothing open the phone would close the app; the page stays, and so does the next back.
    await back.press(page);
    await back.press(page);
    await home();
    // The address must still end in a slash, so neither of the two extra backs has led away from
    // the start page.
    await expect(page).toHaveURL(/\/$/);
    // Two presses on the bare home screen give two notes. The exact list also proves that the
    // earlier backs, which closed a popup or left a screen, did not count as closing the app.
    expect(await panelNotes(page)).toEqual(['The app would close now.', 'The app would close now.']);
    await expectHostLog(page, { calls: [], received: [] });
  });
}

test('the device panel keeps its choices over a reload, and the watch answers by them', async ({ page }) => {
  await page.goto('./');
  const panel = await unfoldPanel(page);
  // Selected directly instead of through `choose`, which would fold the panel again; the reload
  // has to find it unfolded.
  await panel.getByLabel('Watch', { exact: true }).selectOption({ label: 'Paired, without the app' });
  await page.reload();

  // Unfolded and with the watch state as left.
  await expect(devicePanel(page).getByRole('button', { name: 'Fold' })).toHaveAttribute('aria-expanded', 'true');
  // The list was set by its visible text but is read back by the option's value, which is `noApp`.
  await expect(devicePanel(page).getByLabel('Watch', { exact: true })).toHaveValue('noApp');
  await devicePanel(page).getByRole('button', { name: 'Fold' }).click();
  await logOnAsZoe(page);
  await button(page, stepLabel.locateWatch).click();
  await expectPopupText(page, `Found watch ${watchName} ${resource('noapp')}`);
  await closePopup(page);
  // Besides checking the call, this leaves the panel folded, which the second reload relies on.
  await expectHostLog(page, { calls: [call.findWatch(`NoApp ${watchName}`)], received: [] });

  // Folded stays folded too.
  await page.reload();
  // The toggle is found under the name "Simulator" when folded and "Fold" when unfolded, so the
  // name and the attribute both confirm the state.
  await expect(devicePanel(page).getByRole('button', { name: 'Simulator' })).toHaveAttribute('aria-expanded', 'false');
});
