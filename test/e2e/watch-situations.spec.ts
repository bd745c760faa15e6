// The phone's situations that the host layer's table of cases holds, as a user meets them in the browser
// run: a phone without the Wear OS app, a watch app that does not confirm, and step 3 pressed twice.
import { stepLabel } from '../steps';
import {
  button,
  call,
  choose,
  closePopup,
  expect,
  expectDataLayerCalls,
  expectHostLog,
  expectPopupText,
  homeLines,
  logOnAsZoe,
  popup,
  resource,
  test,
  watchName,
  zoe,
} from './helpers';

const welcome = `Welcome ${zoe.name}!`;

for (const { name, address, panel } of [
  { name: 'preset by the address', address: '?services=noCompanion', panel: undefined },
  { name: 'chosen in the device panel', address: '', panel: 'No Wear OS companion app' },
]) {
  test(`without the companion app on the phone (${name}) step 3 tells the user to locate the watch`, async ({ page }) => {
    await page.goto(`./${address}`);
    if (panel) await choose(page, 'Play services', panel);
    await logOnAsZoe(page);

    await button(page, stepLabel.locateWatch).click();
    await expectPopupText(page, resource('locatewatcherror'));
    await closePopup(page);
    await expect(homeLines(page)).toHaveText([welcome]);
    await expect(button(page, stepLabel.sendCredentials)).toBeDisabled();
    await expectHostLog(page, { calls: [call.findWatch('NoWatch')], received: [] });
  });
}

test('a watch app that does not confirm gets no "Credentials sent to"', async ({ page }) => {
  await page.goto('./?watch=unconfirmed');
  await logOnAsZoe(page);
  await button(page, stepLabel.locateWatch).click();
  await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`]);

  await button(page, stepLabel.sendCredentials).click();
  await expectHostLog(page, {
    calls: [
      call.findWatch(watchName),
      `sendCredentials() ✗ The watch ${watchName} did not confirm that it stored the credentials.`,
    ],
    received: [],
  });
  // The action ends silently: no popup, and the home screen says nothing was sent.
  await expect(popup(page)).toHaveCount(0);
  await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`]);
  await expect(page.getByText('Credentials sent to', { exact: false })).toHaveCount(0);
});

test('two quick presses of step 3 make one round on the data layer, and both are answered', async ({ page }) => {
  await page.goto('./?watch=two');
  await logOnAsZoe(page);

  await button(page, stepLabel.locateWatch).dblclick();
  await expectHostLog(page, { calls: [call.findWatch(watchName), call.findWatch(watchName)], received: [] });
  await expectDataLayerCalls(page, ['getConnectedNodes', 'getCapability']);
  await expect(homeLines(page)).toHaveText([welcome, `Paired watch name: ${watchName}`]);

  // A later press is a round of its own.
  await button(page, stepLabel.locateWatch).click();
  await expectDataLayerCalls(page, ['getConnectedNodes', 'getCapability', 'getConnectedNodes', 'getCapability']);
});
