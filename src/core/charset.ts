// A reply body as text, by the charset its content-type names.
import { readMediaType } from './mediatype';

// Registered names and aliases, in lower case.
const latin1Names = new Set([
  'iso-8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
]);
const asciiNames = new Set([
  'us-ascii', 'ansi_x3.4-1968', 'iso-ir-6', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367',
  'cp367', 'csascii',
]);
const utf8Names = new Set(['utf-8', 'csutf8']);

/**
 * The body as text. A charset named and recognised is held to: bytes invalid in it are raised. Without
 * one (or with one not recognised) a body that is valid UTF-8 is read so, which keeps accented names whole
 * where a server left the charset out; any other body is read as Latin-1, which every byte string is.
 */
export function replyText(body: Uint8Array, contentType: string | undefined): string {
  const charset = contentType === undefined ? undefined : charsetOf(contentType)?.toLowerCase();
  if (charset !== undefined && latin1Names.has(charset)) return byteValues(body);
  if (charset !== undefined && asciiNames.has(charset)) {
    if (body.some((byte) => byte > 0x7f)) throw new TypeError('The logon reply is not valid US-ASCII.');
    return byteValues(body);
  }
  const utf8 = utf8Text(body);
  if (utf8 !== undefined) return utf8;
  if (charset !== undefined && utf8Names.has(charset)) throw new TypeError('The logon reply is not valid UTF-8.');
  return byteValues(body);
}

function utf8Text(body: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return undefined;
  }
}

/** Every byte as the character of that value, which is what Latin-1 is. */
function byteValues(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/** The charset that a media type names, if any; a text that is not a media type is raised. */
function charsetOf(contentType: string): string | undefined {
  const mediaType = readMediaType(contentType);
  if (!mediaType) throw new TypeError(`The logon reply's content-type "${contentType}" cannot be read.`);
  return mediaType.charset;
}
