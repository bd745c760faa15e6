// Test cases for the host layer's Java core, made by the app's own TypeScript: the record as the logon
// form writes and reads it, the store addresses as the installation screen builds them, and the shared
// settings and limits. A change on one side alone makes the Java tests fail. Run through tools/host-vectors.mjs.
import {
  credRecordKey,
  credScrambleOffset,
  keptByPreferencesFile,
  plainForm,
  scramble,
  splitPlainForm,
  unscramble,
} from '../src/core/credrecord';
import { headerRefusal, logonHeaders } from '../src/core/logonrequest';
import { analogFaceAppId, digitalFaceAppId, storeWebHost } from '../src/core/settings';
import { hostWaitLimitMillis } from '../src/simulator/hostlimits';
import { storeAddress } from '../src/core/storeaddress';

/** Every UTF-16 code unit as four hex digits, so that unpaired surrogates and tabs travel exactly. */
const hex = (text: string): string =>
  Array.from({ length: text.length }, (_, i) => text.charCodeAt(i).toString(16).padStart(4, '0')).join('');

const credentials: [email: string, password: string][] = [
  ['zoe@example.com', 'Corvane-test1'],
  ['zoe@example.com', 'a password with spaces '],
  ['zoe@example.com', ' leading and  double spaces'],
  ['zoe@example.com', ''],
  ['zoë@exämple.com', 'pässwörd €'],
  ['emoji@example.com', 'glucose 😀🩸 and 👍🏽'],
  ['cjk@example.com', '血糖値パスワード𠮷'],
  ['quotes@example.com', 'say "hi" \\ back\\slash / slash'],
  ['control@example.com', 'tab\tnew\nline\rcr\u0000nul\u0001\u001f\u007f\b\f'],
  ['surrogate@example.com', 'lone \ud800 high and \udc00 low, reversed \udc00\ud800'],
  // The lowest and the highest code unit that the record can hold, and line separators.
  ['edge@example.com', `\u0000\u0005 ${String.fromCharCode(0xffff - credScrambleOffset)}\u00a0\u2028\u2029`],
  ['"zoe smith"@example.com', 'Corvane-test1'],
  ['', ''],
  ['long@example.com', 'Lg7-'.repeat(2500) + '😀'.repeat(500)],
];

/** Stored texts that the app did not write as a whole record. */
const strayStored: string[] = [
  '',
  scramble('no-space-at-all'),
  `${scramble('zoe@example.com')}\u0004${scramble('Secret1')}`,
  '\u0000',
  `${scramble('zoe@example.com Secret1')}\u0001`,
  ' zoe@example.com Secret1',
];

/**
 * Passwords for the preferences file's cases, besides those above: what scrambling makes of them is
 * written next to each. The Java tests write each stored text through a stand-in of Android's file and
 * read it back; the app's rule says which ones must come back as written and which it refuses.
 */
const fileCases: string[] = [
  'Corvane-👍🏽', // a skin-tone modifier: its low surrogate is raised out of the low surrogates
  '\u{1f3ff}', // the last skin-tone modifier
  '\u{1f3fa}', // the last character below it whose pair stays one
  '\ud7fb', // raised to a lone high surrogate
  '\ud7fa', // raised to U+D7FF
  '\u{10ec00}', // its high surrogate is raised into the low ones
  '\u{10ebfa}', // the last pair that stays one
  '\ud7fb\udc00', // a lone low surrogate after U+D7FB: stored as a pair
  '\ufff9\ufffa\ufef9\ufefa', // stored as U+FFFE, U+FFFF, U+FEFE and U+FEFF
  '\b\u0005\b\u0004\u0000', // stored as CR LF CR TAB and U+0005: only character references keep them
  'XX9 7! \u001d \u0022', // stored as "]]>", "<", "&" and the quotes
  '\u0080\u2023\u2024', // stored as U+0085, U+2028 and U+2029, which XML 1.1 would take for line ends
];

/** What the app's own reader makes of a stored text. */
function readBack(stored: string): string[] {
  let plain: string;
  try {
    plain = unscramble(stored);
  } catch {
    return ['damaged'];
  }
  const { email, password } = splitPlainForm(plain);
  if (password === undefined) return ['nopassword'];
  return ['ok', hex(email), hex(password), hex(JSON.stringify({ email, password }))];
}

type Pairs = [string, string][];

/**
 * Header lists around the logon's own, each with what the policy says of it: the logon's headers, each
 * left out, each with another value, in capitals or twice, and headers the logon never sends.
 */
function policyCases(): [Pairs, number][] {
  const bodyBytes = 52;
  const logon: Pairs = Object.entries(logonHeaders('api.example.com', bodyBytes));
  const cases: [Pairs, number][] = [[logon, bodyBytes], [[], 0]];
  logon.forEach(([name, value], at) => {
    const other = (pair: [string, string]): Pairs => logon.map((kept, i) => (i === at ? pair : kept));
    cases.push([logon.filter((_, i) => i !== at), bodyBytes]);
    cases.push([other([name, `${value}x`]), bodyBytes]);
    cases.push([other([name.toUpperCase(), value]), bodyBytes]);
    cases.push([[...logon, [name, value]], bodyBytes]);
  });
  const more: Pairs = [['connection', 'close'], ['connection', 'keep-alive'], ['transfer-encoding', 'chunked'], ['cookie', 'a=b'], ['x-extra', '1']];
  for (const pair of more) cases.push([[...logon, pair], bodyBytes]);
  cases.push([logon.map(([name, value]): [string, string] => [name, name === 'connection' ? 'close' : value]), bodyBytes]);
  return cases;
}

export function hostVectors(): string {
  const lines: string[][] = [
    ['setting', 'credRecordKey', hex(credRecordKey)],
    ['setting', 'credScrambleOffset', hex(String(credScrambleOffset))],
    ['setting', 'storeWebHost', hex(storeWebHost)],
    // The simulated host layer's limit on each wait for the data layer, which the phone's must equal.
    ['setting', 'hostWaitLimitMillis', hex(String(hostWaitLimitMillis))],
  ];
  for (const [email, password] of credentials) {
    const stored = scramble(plainForm(email, password));
    lines.push(['record', hex(stored), ...readBack(stored)]);
  }
  for (const stored of strayStored) lines.push(['record', hex(stored), ...readBack(stored)]);
  // Whether the phone's preferences file must give each stored text back as written, or the app refuses it.
  const written = [...credentials, ...fileCases.map((password): [string, string] => ['file@example.com', password])];
  for (const [email, password] of written) {
    const stored = scramble(plainForm(email, password));
    lines.push(['file', keptByPreferencesFile(stored) ? 'kept' : 'refused', hex(stored), ...readBack(stored).slice(1, 3)]);
  }
  // What the logon's policy lets the phone's exchange send: "allowed" or "refused", the body's length, pairs.
  for (const [pairs, bodyBytes] of policyCases()) {
    const verdict = headerRefusal(pairs, bodyBytes) === undefined ? 'allowed' : 'refused';
    lines.push(['policy', verdict, String(bodyBytes), ...pairs.flatMap(([name, value]) => [hex(name), hex(value)])]);
  }
  for (const appId of [analogFaceAppId, digitalFaceAppId]) lines.push(['address', 'face', hex(storeAddress(appId)), hex(appId)]);
  for (const appId of ['com.example face', 'com.example/../x', 'com.example&id=com.other', 'ähm.face', 'face', '']) {
    lines.push(['address', 'odd', hex(storeAddress(appId)), hex(appId)]);
  }
  return lines.map((fields) => fields.join('\t')).join('\n') + '\n';
}
