// The stored credential record over the real preferences plugin and the browser's storage, for any
// e-mail without a space and any password.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { credRecordKey, credScrambleOffset, scramble } from '../../src/core/credrecord';
import { LogonFormState } from '../../src/logonform';
import { newRun, unusedNet } from './realpreferences';

const storageKey = `CapacitorStorage.${credRecordKey}`;


/**
 * Credentials that cannot be stored: a code unit that the scrambling would raise past 0xFFFF, or a stored
 * text that UTF-8 does not carry whole (the browser's own encoder replaces an unpaired surrogate, as the
 * phone's preferences file does).
 */
function unstorable(text: string): boolean {
  const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  if (units.some((unit) => unit > 0xffff - credScrambleOffset)) return true;
  const stored = String.fromCharCode(...units.map((unit) => unit + credScrambleOffset));
  return new TextDecoder().decode(new TextEncoder().encode(stored)) !== stored;
}

// Mostly any character at all, sometimes the code units at the edges of the scrambling's range, and
// units on either side of those that the scrambling turns into unpaired surrogates (U+D7FB, U+DBFB, a
// skin-tone modifier's U+DFFB).
const edgeUnit = fc.constantFrom(
  ...['\u0000', '\u0004', '\u0005', '\ud7fa', '\ud7fb', '\udbfb', '\udbff', '\udffa', '\udffb', '\u{1f3fb}'],
  ...['\ufffa', '\ufffb', '\ufffd', '\uffff'],
);
const unit = fc.oneof(
  { weight: 8, arbitrary: fc.constant<'binary' | fc.Arbitrary<string>>('binary') },
  { weight: 2, arbitrary: fc.constant(fc.oneof(edgeUnit, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }))) },
);
const credentials = unit.chain((chosen) =>
  fc.tuple(
    fc.string({ unit: chosen, maxLength: 40 }).filter((email) => !email.includes(' ')),
    fc.string({ unit: chosen, maxLength: 40 }),
  ),
);

describe('the stored credential record, for any e-mail without a space and any password', () => {
  it('reads back as written in a later run, or is refused and leaves the earlier record', async () => {
    const earlier = scramble('earlier@example.com pw');
    await fc.assert(
      fc.asyncProperty(credentials, async ([email, password]) => {
        localStorage.setItem(storageKey, earlier);
        const written = new LogonFormState({ preferences: newRun(), ...unusedNet }).writeStoredCred(email, password);
        if (unstorable(`${email} ${password}`)) {
          await expect(written).rejects.toThrow(RangeError);
          expect(localStorage.getItem(storageKey)).toBe(earlier);
          return;
        }
        await written;
        const later = new LogonFormState({ preferences: newRun(), ...unusedNet });
        await later.readStoredCred();
        expect([later.email, later.password]).toEqual([email, password]);
      }),
      { numRuns: 200 },
    );
  });
});
