// The stored credential record as the phone's host layer reads it: the key, the plain form and the
// scrambling. The host layer shares every value here; changing one breaks the watch's logon.

/**
 * Preference key. On Android the preferences plugin keeps it as it is, without a prefix, in the
 * SharedPreferences file "CapacitorStorage"; only the browser's storage puts "CapacitorStorage." before it.
 */
export const credRecordKey = 'corvane.cryptcred';

/** Every UTF-16 code unit is raised by this on writing and lowered by it on reading. */
export const credScrambleOffset = 5;

/**
 * Throws on a code unit that raising would carry past 0xFFFF (U+FFFB to U+FFFF): it would be stored as one
 * below the offset, which every reader takes for a damaged record, so the record is refused instead.
 */
export function scramble(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0xffff - credScrambleOffset) throw new RangeError('The credentials hold a character that cannot be stored.');
    out += String.fromCharCode(unit + credScrambleOffset);
  }
  return out;
}

/** Throws on a code unit below the offset: such a text was not written by `scramble`. */
export function unscramble(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < credScrambleOffset) throw new RangeError('The stored credential record is damaged.');
    out += String.fromCharCode(unit - credScrambleOffset);
  }
  return out;
}

export const plainForm = (email: string, password: string): string => `${email} ${password}`;

/**
 * Splits the plain form at its first space: a password may hold spaces, an e-mail read back may not.
 * Without a space there is no password.
 */
export function splitPlainForm(plain: string): { email: string; password?: string } {
  const space = plain.indexOf(' ');
  return space < 0 ? { email: plain } : { email: plain.slice(0, space), password: plain.slice(space + 1) };
}
