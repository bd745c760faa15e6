/*
 * Mounts the simulator panel over a SimulatedPhone in a real page, works it by the names of its
 * controls, and checks both what the page shows and what phone.state holds. The functions that
 * take panels down again gather in `mounted`, and reload runs and drops them, after the test and
 * also in its middle, where that stands for a page reload. Nothing here clears localStorage in
 * between, so the choices a panel saved are there for the next one mounted.
 */
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { credRecordKey, plainForm, scramble } from '../../src/core/credrecord';
import { mountPanel } from '../../src/simulator/panel';
import { startChoices } from '../../src/simulator/presets';
import { SimulatedHost } from '../../src/simulator/simhost';
import { SimulatedPhone } from '../../src/simulator/watch';

const mounted: (() => void)[] = [];

async function showPanel(phone: SimulatedPhone) {
  mounted.push(mountPanel(phone));
  await expect.element(page.getByRole('complementary', { name: 'Simulated phone and watch' })).toBeInTheDocument();
  return document.querySelector<HTMLElement>('.sim-panel')!;
}

function reload() {
  // splice(0) empties the list while handing over its items, so the call after the test does not
  // unmount a panel that a reload within it has already taken down.
  for (const unmount of mounted.splice(0)) unmount();
}

afterEach(reload);

it('starts folded on a phone-sized screen, remembers unfolding, lists calls and never shows the password', async () => {
  expect(window.innerWidth).toBeLessThan(700);
  const phone = new SimulatedPhone();
  const panel = await showPanel(phone);
  const toggle = page.getByRole('button', { name: 'Simulator' });
  await expect.element(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect.element(page.getByLabelText('Connection')).not.toBeVisible();

  await toggle.click();
  await expect.element(page.getByRole('heading', { name: 'Simulated phone and watch' })).toBeVisible();
  await page.getByLabelText('Connection').selectOptions('none');
  expect(phone.state.connection).toBe('none');
  // Labels match by substring and without regard to case unless `exact` is set, so 'Watch' could
  // also fit 'Simulated phone and watch'.
  await page.getByLabelText('Watch', { exact: true }).selectOptions('Two with the app, one nearby');
  await page.getByLabelText('Play services').selectOptions('No Wear OS companion app');
  expect(phone.state).toMatchObject({ watch: 'two', services: 'noCompanion' });
  await page.getByLabelText('Play services').selectOptions('Wear OS app and Play services ready');

  localStorage.setItem(`CapacitorStorage.${credRecordKey}`, scramble(plainForm('ann@example.com', 'hunter22')));
  const host = new SimulatedHost(phone);
  await host.findWatch();
  await host.sendCredentials();
  await expect.element(page.getByText('sendRequest /corvane/credentials to sim-near', { exact: false })).toBeVisible();
  await host.installWatchFace({ url: 'https://play.google.com/store/apps/details?id=a.b' });
  await expect
    .element(page.getByText('installWatchFace({"url":"https://play.google.com/store/apps/details?id=a.b"})', { exact: false }))
    .toBeVisible();
  await expect.element(page.getByText('sendCredentials() → "CredentialsSent"', { exact: false })).toBeVisible();
  await expect.element(page.getByText('e-mail "ann@example.com", a password of 8 characters', { exact: false })).toBeVisible();
  // textContent takes in hidden text too, so this covers more than the lines that can be seen.
  expect(panel.textContent).not.toContain('hunter22');

  reload();
  // A reload starts from the saved choices: the panel stays open and the connection stays chosen.
  expect(startChoices('').choices).toMatchObject({ connection: 'none', watch: 'two', services: 'ready' });
  // The phone is a new object as well, so the open state can only come from storage.
  await showPanel(new SimulatedPhone());
  await expect.element(page.getByRole('button', { name: 'Fold' })).toHaveAttribute('aria-expanded', 'true');
  await userEvent.click(page.getByRole('button', { name: 'Fold' }));
  reload();
  await showPanel(new SimulatedPhone());
  await expect.element(page.getByRole('button', { name: 'Simulator' })).toHaveAttribute('aria-expanded', 'false');
});
