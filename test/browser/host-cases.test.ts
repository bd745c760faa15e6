// Every case of the host layer's table (test/fixtures/host-cases.json), which the Java core runs too,
// through the browser run's simulated host layer: the same answers and the same refusal sentences.
import { describe, expect, it } from 'vitest';
import { credRecordKey, scramble } from '../../src/core/credrecord';
import type { HostAnswer } from '../../src/platform/hostchannel';
import { preferencesPrefix, SimulatedHost } from '../../src/simulator/simhost';
import type { Situation } from '../../src/simulator/situation';
import { SimulatedPhone } from '../../src/simulator/watch';
import table from '../fixtures/host-cases.json';

type StoredRecord = 'absent' | { stored: string } | { email: string; password?: string };

interface Call {
  call: 'findWatch' | 'sendCredentials' | 'installWatchFace';
  url?: string;
  times?: number;
  answer?: string;
  refusal?: string;
  /** The data layer rounds the step makes (absent: exactly one for findWatch, not checked for the others). */
  rounds?: number;
  to?: string;
  watchGets?: { email: string; password: string };
}

/** One call, made `times` times at once, or a group of calls made together. */
type Step = Call | { together: Call[] };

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

function call(host: SimulatedHost, step: Call): Promise<HostAnswer> {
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
      const where = `step ${index + 1}`;
      const group = 'together' in step ? step.together : [step];
      const before = phone.state.dataLayerCalls.length;
      const made = group.map((one) => Array.from({ length: one.times ?? 1 }, () => call(host, one)));
      const settled = await Promise.all(made.map((calls) => Promise.allSettled(calls)));
      const listed = phone.state.dataLayerCalls.slice(before).map((entry) => entry.call);

      for (const [at, one] of group.entries()) {
        const which = `${where} (${one.call})`;
        const expected = one.answer !== undefined ? { answer: one.answer } : { refusal: one.refusal };
        for (const outcomeOfOne of settled[at]!) expect(outcome(outcomeOfOne), which).toEqual(expected);
        if (one.call === 'findWatch' || one.rounds !== undefined) {
          // Calls made at once share one round; a round lists the watches once.
          expect(listed.filter((made) => made === 'getConnectedNodes').length, `${which}: data layer rounds in ${listed.join(', ')}`).toBe(
            one.rounds ?? 1,
          );
        }
        if (one.to !== undefined) {
          const sent = one.call === 'sendCredentials' ? `sendRequest /corvane/credentials to ${one.to}` : `startRemoteActivity on ${one.to}`;
          expect(listed.filter((made) => made === sent).length, which).toBe(made[at]!.length);
        }
        if (one.watchGets) {
          expect(phone.state.received.at(-1), which).toMatchObject({
            kind: 'credentials',
            email: one.watchGets.email,
            passwordLength: one.watchGets.password.length,
          });
        }
      }
    }
  });
});
