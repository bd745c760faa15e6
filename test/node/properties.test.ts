// Properties over generated input: any reply body, any e-mail text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from '../../src/core/emailcheck';
import { _libreServerLogon } from '../../src/logonform';
import type { HttpsClient } from '../../src/platform/types';

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Replies shaped like the service's, so that every branch is reached, with anything in any member. */
const anyText = fc.string({ unit: 'binary', maxLength: 12 });
const anything = fc.jsonValue({ maxDepth: 3 });
const name = fc.oneof(anyText, anything);
const user = fc.oneof(fc.record({ firstName: name, lastName: name }, { requiredKeys: [] }), anything);
const data = fc.oneof(fc.record({ user, authTicket: anything, redirect: fc.boolean() }, { requiredKeys: [] }), anything);
const status = fc.oneof(fc.constantFrom(0, 2, 3, 4), fc.integer(), fc.double(), anyText, fc.constant(null));
const error = fc.oneof(fc.record({ message: fc.oneof(anyText, anything) }, { requiredKeys: [] }), anything);
const logonShaped = fc.record({ status, data, error, message: fc.oneof(anyText, anything) }, { requiredKeys: [] });
const anyReplyBody = fc.oneof(logonShaped, fc.jsonValue());

/** The display name a reply gives when it is a success, or undefined when it is not one. */
function successName(reply: unknown): string | undefined {
  if (!isObject(reply) || reply.status !== 0 || !isObject(reply.data)) return undefined;
  const { data } = reply;
  if (!Object.hasOwn(data, 'user')) return Object.hasOwn(data, 'authTicket') ? '' : undefined;
  const { user: named } = data;
  if (!isObject(named) || typeof named.firstName !== 'string' || typeof named.lastName !== 'string') return undefined;
  return `${named.firstName} ${named.lastName}`;
}

const replying =
  (body: unknown): HttpsClient =>
  async () => ({
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  });

describe('the logon, for any JSON value as the reply body', () => {
  it('gives a LogonResult or raises, and succeeds only for status 0 with a user or an authTicket', async () => {
    await fc.assert(
      fc.asyncProperty(anyReplyBody, async (body) => {
        const net = { https: replying(body), connectivity: async () => 'wifi' as const };
        const outcome = await _libreServerLogon('zoe@example.com', 'pw', net).then(
          (result) => ({ result }),
          (raised: unknown) => ({ raised }),
        );
        const name = successName(body);
        if ('raised' in outcome) {
          expect(outcome.raised).toBeInstanceOf(Error);
          expect(name).toBeUndefined();
        } else if (name !== undefined) {
          expect(outcome.result).toBe(name);
        } else {
          expect(outcome.result).toMatch(/^Error/);
        }
      }),
      { numRuns: 400 },
    );
  });
});

// Lowercase letters, digits and a few characters outside ASCII, all of which atoms and labels take.
const letter = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzäöüßéñ');
const alnum = fc.oneof(letter, fc.constantFrom(...'0123456789'));
const exactly = (unit: fc.Arbitrary<string>, length: number) => fc.string({ unit, minLength: length, maxLength: length });

/** A label of `size` code units; the last one of a domain ends in a letter. */
const label = (size: number, last: boolean): fc.Arbitrary<string> => {
  const end = last ? letter : alnum;
  if (size === 1) return end;
  return fc.tuple(alnum, exactly(fc.oneof(alnum, fc.constant('-')), size - 2), end).map((parts) => parts.join(''));
};

/** A domain of exactly `length` (3 or more) code units, in as few labels of at most 63 as it takes. */
function domain(length: number): fc.Arbitrary<string> {
  const count = Math.max(2, Math.ceil((length + 1) / 64));
  const letters = length - (count - 1);
  const sizes = Array.from({ length: count }, (_, i) => Math.floor(letters / count) + (i < letters % count ? 1 : 0));
  return fc.tuple(...sizes.map((size, i) => label(size, i === count - 1))).map((labels) => labels.join('.'));
}

/** Well-formed addresses of any length from 6 to well past 254 code units, spread evenly. */
const wellFormed = fc
  .tuple(fc.noBias(fc.integer({ min: 1, max: 64 })), fc.noBias(fc.integer({ min: 6, max: 330 })))
  .chain(([localSize, total]) => {
    const local = Math.min(localSize, total - 4);
    return fc.tuple(exactly(alnum, local), domain(total - local - 1)).map(([name, host]) => `${name}@${host}`);
  });

describe('the e-mail syntax check', () => {
  it('answers any text without throwing, and turns down anything over 254 code units', () => {
    const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.string({ unit: anyUnit, maxLength: 300 }),
      fc.string({ unit: fc.constantFrom(...'a.@"\\[]:-é 1'), maxLength: 300 }),
      wellFormed,
    );
    fc.assert(
      fc.property(text, (address) => {
        const accepted = isEmailAddress(address);
        expect(typeof accepted).toBe('boolean');
        if (address.length > 254) expect(accepted).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  it('takes a well-formed address exactly when it has at most 254 code units', () => {
    fc.assert(
      fc.property(wellFormed, (address) => {
        expect(isEmailAddress(address)).toBe(address.length <= 254);
      }),
      { numRuns: 500 },
    );
  });
});
