// Every case of the host layer's table (test/fixtures/host-cases.json), which the Java core runs too,
// through the browser run's simulated host layer: the same answers and the same refusal sentences.
import { describe, expect, it } from 'vitest';
import { credRecordKey, scramble } from '../../src/credrecord';
import type { HostAnswer } from '../../src/platform/hostchannel';
import { preferencesPrefix, SimulatedHost } from '../../src/simulator/simhost';
import type { Situation } from '../../src/simulator/situation';
import { SimulatedPhone } from '../../src/simulator/watch';
import table from '../fixtures/host-cases.json';

type StoredRecord = 'absent' | { stored: string } | { email: string; password?: string };

interface Step {
  call: 'findWatch' | 'sendCredentials' | 'installWatchFace';
  url?: string;
  times?: number;
  answer?: string;
  refusal?: string;
  to?: string;
  watchGets?: { email: string; password: string };
}

interface HostCase {
  name: string;
  limitMillis?: number;
  phone: Situation & { record?: StoredRecord };
  steps: Step[];
}

const cases = table.cases as unknown as HostCase[];

/** The record as the logon form writes it, or a stored text as it is. */
function storeRecord(record: StoredRecord = 'absent'): void {
  const key = preferencesPrefix + credRecordKey;
  if (record === 'absent') localStorage.removeItem(key);
  else if ('stored' in record) localStorage.setItem(key, record.stored);
  else localStorage.setItem(key, scramble(record.password === undefined ? record.email : `${record.email} ${record.password}`));
}

function call(host: SimulatedHost, step: Step): Promise<HostAnswer> {
  if (step.call === 'installWatchFace') return host.installWatchFace({ url: step.url as string });
  return host[step.call]();
}

const outcome = (settled: PromiseSettledResult<HostAnswer>) =>
  settled.status === 'fulfilled' ? { answer: settled.value.value } : { refusal: (settled.reason as Error).message };

describe('the table of host cases', () => {
  it('holds the cases that both sides run', () => {
    expect(cases.length).toBeGreaterThan(10);
    expect(new Set(cases.map((c) => c.name)).size).toBe(cases.length);
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, { phone: { record, ...situation }, limitMillis, steps }) => {
    const phone = new SimulatedPhone();
    phone.setSituation(situation);
    storeRecord(record);
    const host = new SimulatedHost(phone, limitMillis === undefined ? {} : { limitMillis });

    for (const [index, step] of steps.entries()) {
      const where = `step ${index + 1} (${step.call})`;
      const before = phone.state.dataLayerCalls.length;
      const calls = Array.from({ length: step.times ?? 1 }, () => call(host, step));
      const expected = step.answer !== undefined ? { answer: step.answer } : { refusal: step.refusal };
      for (const settled of await Promise.allSettled(calls)) expect(outcome(settled), where).toEqual(expected);

      const made = phone.state.dataLayerCalls.slice(before).map((entry) => entry.call);
      if (step.call === 'findWatch') {
        expect(made.filter((made) => made === 'getConnectedNodes').length, `${where}: one round for calls at once`).toBeLessThanOrEqual(1);
      }
      if (step.to !== undefined) {
        const sent = step.call === 'sendCredentials' ? `sendRequest /corvane/credentials to ${step.to}` : `startRemoteActivity on ${step.to}`;
        expect(made.filter((made) => made === sent).length, where).toBe(calls.length);
      }
      if (step.watchGets) {
        expect(phone.state.received.at(-1), where).toMatchObject({
          kind: 'credentials',
          email: step.watchGets.email,
          passwordLength: step.watchGets.password.length,
        });
      }
    }
  });
});
