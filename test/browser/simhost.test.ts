// The simulated host layer's own side: the panel's choices and the address's presets as situations, the
// log of calls, and the modes in which it fails. What it answers in each situation is the table's
// (host-cases.test.ts), which the Java core runs too.
import { ExceptionCode, type CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { credRecordKey, plainForm, scramble } from '../../src/core/credrecord';
import { answerText, HostChannel, type HostChannelPlugin } from '../../src/platform/hostchannel';
import { capacitorPreferences } from '../../src/platform/preferences';
import { registerSimulatedHost, SimulatedHost } from '../../src/simulator/simhost';
import {
  defaultChoices,
  simulatedWatchName,
  simulator,
  SimulatedPhone,
  type Choices,
} from '../../src/simulator/watch';

/**
 * Each call builds a fresh phone, so the call log and the received list that a test reads hold
 * only its own entries. The stored record is outside the phone, in localStorage, which the
 * afterEach in setup.ts empties. An undefined findWatch stands for no preset, while an empty
 * string is a preset of its own.
 */
function simulated(choices: Partial<Choices> = {}, findWatch?: string) {
  const phone = new SimulatedPhone({ ...defaultChoices, ...choices });
  phone.setFindWatchOverride(findWatch);
  return { phone, host: new SimulatedHost(phone) };
}

/** Stores the record the way the app does: through the preferences store, scrambled. */
const storeRecord = (email: string, password: string) =>
  capacitorPreferences.set(credRecordKey, scramble(plainForm(email, password)));

/**
 * Used only for calls that must be rejected, so no result here depends on the page it names.
 */
const faceUrl = 'https://play.google.com/store/apps/details?id=com.example.face';

describe('findWatch', () => {
  // The last two rows guard the preset's handling. 'NoWatchy Watch' begins like the NoWatch answer
  // yet must come back whole, and an empty preset must win over a ready watch, which a plain
  // truthiness test on the preset would break.
  it.each([
    { given: 'a ready watch', choices: { watch: 'ready' }, findWatch: undefined, answer: simulatedWatchName },
    { given: 'a watch without the app', choices: { watch: 'noApp' }, findWatch: undefined, answer: `NoApp ${simulatedWatchName}` },
    { given: 'two watches with the app', choices: { watch: 'two' }, findWatch: undefined, answer: simulatedWatchName },
    { given: 'two, the far one with the app', choices: { watch: 'farApp' }, findWatch: undefined, answer: simulatedWatchName },
    { given: 'no watch', choices: { watch: 'none' }, findWatch: undefined, answer: 'NoWatch' },
    { given: 'no companion app', choices: { services: 'noCompanion' }, findWatch: undefined, answer: 'NoWatch' },
    { given: 'old Play services', choices: { services: 'outdated' }, findWatch: undefined, answer: 'NoWatch' },
    { given: 'a preset over no watch', choices: { watch: 'none' }, findWatch: 'NoWatchy Watch', answer: 'NoWatchy Watch' },
    { given: 'an empty preset', choices: { watch: 'ready' }, findWatch: '', answer: '' },
  ] as const)('answers $answer for $given, and lists the call', async ({ choices, findWatch, answer }) => {
    const { phone, host } = simulated(choices, findWatch);
    expect(answerText(await host.findWatch())).toBe(answer);
    // Matching against an array also compares its length, so a call logged twice fails here.
    expect(phone.state.calls).toMatchObject([{ method: 'findWatch', args: undefined, outcome: { answer } }]);
  });

  it('lists what it asks the data layer, once for calls that come together', async () => {
    const { phone, host } = simulated({ watch: 'two' });
    // Both calls start before either is awaited, so the second arrives while the first is still
    // asking. Awaited one after the other, they would not show that the queries are shared: two
    // calls are logged, but two data layer queries rather than four.
    const answers = await Promise.all([host.findWatch(), host.findWatch()]);
    expect(answers.map(answerText)).toEqual([simulatedWatchName, simulatedWatchName]);
    expect(phone.state.dataLayerCalls.map((entry) => entry.call)).toEqual(['getConnectedNodes', 'getCapability']);
    expect(phone.state.calls.map((call) => call.method)).toEqual(['findWatch', 'findWatch']);
  });
});

describe('sendCredentials', () => {
  it('hands the stored e-mail to the located watch and keeps no trace of the password', async () => {
    const password = 'pass word with spaces';
    await storeRecord('ann@example.com', password);
    const { phone, host } = simulated({ watch: 'farApp' });
    // Sending goes to the watch located last, so this has to come before sendCredentials.
    await host.findWatch();

    expect(answerText(await host.sendCredentials())).toBe('CredentialsSent');

    expect(phone.state.received).toMatchObject([
      { kind: 'credentials', email: 'ann@example.com', passwordLength: password.length },
    ]);
    // Locating the watch leaves its own entries first, so only the last one is the send. It must
    // name the far node, the one that has the app in this situation.
    expect(phone.state.dataLayerCalls.at(-1)?.call).toBe('sendRequest /corvane/credentials to sim-far');
    // Serialising the whole state also searches nested entries. The password has no character that
    // JSON escapes, so it would appear unchanged if it were kept; the next check catches a
    // fragment left by splitting at the spaces.
    expect(JSON.stringify(phone.state)).not.toContain(password);
    expect(JSON.stringify(phone.state)).not.toContain('spaces');
  });

  it('finds the record under the preferences store prefix, where the app wrote it', async () => {
    await storeRecord('bo@example.com', 'secret');
    // An exact list, so it also fails if the store writes a second key.
    expect(Object.keys(localStorage)).toEqual([`CapacitorStorage.${credRecordKey}`]);
  });

  it('counts nothing as received from a watch app that does not confirm', async () => {
    await storeRecord('ann@example.com', 'pw');
    const { phone, host } = simulated({ watch: 'unconfirmed' });
    await host.findWatch();
    await expect(host.sendCredentials()).rejects.toThrow(
      `The watch ${simulatedWatchName} did not confirm that it stored the credentials.`,
    );
    expect(phone.state.received).toEqual([]);
  });

  // The panel says there is no watch, so what happens follows from the preset alone. In the second
  // row the error names 'Desk Watch', without the 'NoApp ' in front.
  it.each([
    { preset: 'Desk Watch', outcome: { answer: 'CredentialsSent' } },
    { preset: 'NoApp Desk Watch', outcome: { error: 'The watch Desk Watch does not have the app to take the credentials.' } },
    { preset: 'NoWatch', outcome: { error: 'No watch has been located: locate the watch first.' } },
  ])('sends to the watch that the preset findWatch answer $preset names', async ({ preset, outcome }) => {
    await storeRecord('ann@example.com', 'pw');
    const { phone, host } = simulated({ watch: 'none' }, preset);
    expect(answerText(await host.findWatch())).toBe(preset);
    // Two of the three rows reject. The rejection is dropped here because the logged outcome holds
    // either the answer or the error, and one assertion then serves every row.
    await host.sendCredentials().catch(() => undefined);
    expect(phone.state.calls.at(-1)).toMatchObject({ method: 'sendCredentials', outcome });
  });
});

describe('host modes', () => {
  // Starts all three calls without awaiting them; their order here is the order expected in the
  // log.
  const everyCall = (host: HostChannelPlugin) => [
    host.findWatch(),
    host.sendCredentials(),
    host.installWatchFace({ url: faceUrl }),
  ];

  it.each([
    { host: 'error', code: undefined },
    { host: 'none', code: ExceptionCode.Unimplemented },
  ] as const)('host=$host rejects every call and lists each one', async ({ host: mode, code }) => {
    // With a record in place, its absence cannot be what makes sendCredentials fail.
    await storeRecord('ann@example.com', 'pw');
    const { phone, host } = simulated({ host: mode });
    // allSettled waits for all three outcomes, where Promise.all would give up at the first
    // rejection.
    for (const outcome of await Promise.allSettled(everyCall(host))) {
      expect(outcome.status).toBe('rejected');
      const failure = (outcome as PromiseRejectedResult).reason as CapacitorException;
      expect(failure).toBeInstanceOf(Error);
      expect(failure.code).toBe(code);
    }
    expect(phone.state.calls.map((call) => [call.method, 'error' in call.outcome])).toEqual([
      ['findWatch', true],
      ['sendCredentials', true],
      ['installWatchFace', true],
    ]);
    // The calls are refused before anything is asked of the data layer or reaches a watch.
    expect(phone.state.dataLayerCalls).toEqual([]);
    expect(phone.state.received).toEqual([]);
  });
});

it('is the host channel plugin of the browser run, over the page simulator', async () => {
  registerSimulatedHost();
  // This simulator is shared by the page, unlike the phones built above, so the host mode is set
  // outright and only the last logged call is checked.
  simulator.choose({ watch: 'noApp', host: 'normal' });
  expect(answerText(await HostChannel.findWatch())).toBe(`NoApp ${simulatedWatchName}`);
  expect(simulator.state.calls.at(-1)).toMatchObject({ method: 'findWatch' });
});
