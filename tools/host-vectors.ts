// Test cases for the host layer's Java core, made by the app's own TypeScript: the record as the logon
// form writes and reads it, the store addresses as the installation screen builds them, and the shared
// settings. A change on one side alone makes the Java tests fail. Run through tools/host-vectors.mjs.
import { credRecordKey, credScrambleOffset, plainForm, scramble, splitPlainForm, unscramble } from '../src/credrecord';
import { analogFaceAppId, digitalFaceAppId, storeWebHost } from '../src/settings';
import { storeAddress } from '../src/storeaddress';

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

export function hostVectors(): string {
  const lines: string[][] = [
    ['setting', 'credRecordKey', hex(credRecordKey)],
    ['setting', 'credScrambleOffset', hex(String(credScrambleOffset))],
    ['setting', 'storeWebHost', hex(storeWebHost)],
  ];
  for (const [email, password] of credentials) {
    const stored = scramble(plainForm(email, password));
    lines.push(['record', hex(stored), ...readBack(stored)]);
  }
  for (const stored of strayStored) lines.push(['record', hex(stored), ...readBack(stored)]);
  for (const appId of [analogFaceAppId, digitalFaceAppId]) lines.push(['address', 'face', hex(storeAddress(appId)), hex(appId)]);
  for (const appId of ['com.example face', 'com.example/../x', 'com.example&id=com.other', 'ähm.face', 'face', '']) {
    lines.push(['address', 'odd', hex(storeAddress(appId)), hex(appId)]);
  }
  return lines.map((fields) => fields.join('\t')).join('\n') + '\n';
}
