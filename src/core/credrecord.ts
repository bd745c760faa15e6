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

/**
 * Whether Android's preferences file gives `stored` back exactly as written. The file is UTF-8 XML whose
 * encoder writes a "?" for every unpaired surrogate; everything else comes back as written: code units
 * below U+0020 go out as character references, which its reader turns back into the same units, and
 * U+FFFE and U+FFFF go out as themselves, which that reader does not refuse. So the stored text must be
 * well-formed UTF-16. Scrambling can break a pair (a skin-tone modifier, U+1F3FB to U+1F3FF, ends in
 * U+DFFB to U+DFFF, which raising carries out of the low surrogates) or make a unit half of one (U+D7FB
 * to U+D7FF become high surrogates, U+DBFB to U+DBFF low ones). The browser's storage keeps any text, so
 * the logon form checks this on every platform.
 */
export function keptByPreferencesFile(stored: string): boolean {
  for (let i = 0; i < stored.length; i++) {
    const unit = stored.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = stored.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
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
