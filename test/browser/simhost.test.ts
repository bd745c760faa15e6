import { ExceptionCode, type CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { credRecordKey, plainForm, scramble } from '../../src/credrecord';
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

function simulated(choices: Partial<Choices> = {}, findWatch?: string) {
  const phone = new SimulatedPhone({ ...defaultChoices, ...choices });
  phone.setFindWatchOverride(findWatch);
  return { phone, host: new SimulatedHost(phone) };
}

/** Stores the record the way the app does: through the preferences store, scrambled. */
const storeRecord = (email: string, password: string) =>
  capacitorPreferences.set(credRecordKey, scramble(plainForm(email, password)));

const faceUrl = 'https://play.google.com/store/apps/details?id=com.example.face';

describe('findWatch', () => {
  it.each([
    { given: 'a ready watch', choices: { watch: 'ready' }, findWatch: undefined, answer: simulatedWatchName },
    { given: 'a watch without the app', choices: { watch: 'noApp' }, findWatch: undefined, answer: `NoApp ${simulatedWatchName}` },
    { given: 'no watch', choices: { watch: 'none' }, findWatch: undefined, answer: 'NoWatch' },
    { given: 'a preset over no watch', choices: { watch: 'none' }, findWatch: 'NoWatchy Watch', answer: 'NoWatchy Watch' },
    { given: 'an empty preset', choices: { watch: 'ready' }, findWatch: '', answer: '' },
  ] as const)('answers $answer for $given, and lists the call', async ({ choices, findWatch, answer }) => {
    const { phone, host } = simulated(choices, findWatch);
    expect(answerText(await host.findWatch())).toBe(answer);
    expect(phone.state.calls).toMatchObject([{ method: 'findWatch', args: undefined, outcome: { answer } }]);
  });

  it('keeps the whole watch name, spaces and all', async () => {
    expect(simulatedWatchName.split(' ').length).toBeGreaterThan(2);
    const { host } = simulated({ watch: 'noApp' });
    expect(answerText(await host.findWatch())).toBe(`NoApp ${simulatedWatchName}`);
  });
});

describe('sendCredentials', () => {
  it('hands the stored e-mail to the watch and keeps no trace of the password', async () => {
    const password = 'pass word with spaces';
    await storeRecord('ann@example.com', password);
    const { phone, host } = simulated();

    expect(answerText(await host.sendCredentials())).toBe('CredentialsSent');

    expect(phone.state.received).toMatchObject([
      { kind: 'credentials', email: 'ann@example.com', passwordLength: password.length },
    ]);
    expect(phone.state.calls).toMatchObject([{ method: 'sendCredentials', outcome: { answer: 'CredentialsSent' } }]);
    expect(JSON.stringify(phone.state)).not.toContain(password);
    expect(JSON.stringify(phone.state)).not.toContain('spaces');
  });

  it('finds the record under the preferences store prefix, where the app wrote it', async () => {
    await storeRecord('bo@example.com', 'secret');
    expect(Object.keys(localStorage)).toEqual([`CapacitorStorage.${credRecordKey}`]);
  });

  it.each([
    { when: 'no record is stored', record: undefined, choices: {}, error: /No credential record/ },
    { when: 'the record holds no space', record: scramble('ann@example.com'), choices: {}, error: /no password/ },
    { when: 'the record was not scrambled', record: 'ann\u0001x', choices: {}, error: /damaged/ },
    { when: 'there is no watch', record: scramble('a@b.c pw'), choices: { watch: 'none' }, error: /no paired watch/ },
    { when: 'the watch lacks the app', record: scramble('a@b.c pw'), choices: { watch: 'noApp' }, error: /does not have the app/ },
  ] as const)('fails when $when, and delivers nothing', async ({ record, choices, error }) => {
    if (record !== undefined) localStorage.setItem(`CapacitorStorage.${credRecordKey}`, record);
    const { phone, host } = simulated(choices);
    await expect(host.sendCredentials()).rejects.toThrow(error);
    expect(phone.state.received).toEqual([]);
    expect(phone.state.calls).toMatchObject([{ method: 'sendCredentials', outcome: { error: expect.stringMatching(error) } }]);
  });

  it('treats the watch as a preset findWatch answer describes it', async () => {
    await storeRecord('ann@example.com', 'pw');
    await expect(simulated({ watch: 'none' }, 'Desk Watch').host.sendCredentials()).resolves.toEqual({ value: 'CredentialsSent' });
    await expect(simulated({ watch: 'ready' }, 'NoWatch').host.sendCredentials()).rejects.toThrow(/no paired watch/);
  });
});

describe('installWatchFace', () => {
  it('puts the address on the watch and lists it with the call', async () => {
    const { phone, host } = simulated();
    expect(answerText(await host.installWatchFace({ url: faceUrl }))).toBe('InstallStarted');
    expect(phone.state.received).toMatchObject([{ kind: 'watchFace', url: faceUrl }]);
    expect(phone.state.calls).toMatchObject([{ method: 'installWatchFace', args: { url: faceUrl } }]);
  });

  it('fails without a watch to install on', async () => {
    const { phone, host } = simulated({ watch: 'none' });
    await expect(host.installWatchFace({ url: faceUrl })).rejects.toThrow(/no paired watch/);
    expect(phone.state.received).toEqual([]);
  });
});

describe('host modes', () => {
  const everyCall = (host: HostChannelPlugin) => [
    host.findWatch(),
    host.sendCredentials(),
    host.installWatchFace({ url: faceUrl }),
  ];

  it.each([
    { host: 'error', code: undefined },
    { host: 'none', code: ExceptionCode.Unimplemented },
  ] as const)('host=$host rejects every call and lists each one', async ({ host: mode, code }) => {
    await storeRecord('ann@example.com', 'pw');
    const { phone, host } = simulated({ host: mode });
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
    expect(phone.state.received).toEqual([]);
  });
});

it('is the host channel plugin of the browser run, over the page simulator', async () => {
  registerSimulatedHost();
  simulator.choose({ watch: 'noApp', host: 'normal' });
  expect(answerText(await HostChannel.findWatch())).toBe(`NoApp ${simulatedWatchName}`);
  expect(simulator.state.calls.at(-1)).toMatchObject({ method: 'findWatch' });
});
