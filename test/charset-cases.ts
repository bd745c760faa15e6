// How a logon reply's body is read by the charset its content-type names, as cases that each HTTPS
// client's path (the browser run's relay, the phone's exchange) is run through.

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Gives one byte per character, so it holds only up to U+00FF; a higher code would wrap round
 * silently. For example, ë becomes the single byte EB, where utf8 gives C3 AB.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/**
 * Its accented letters all exist in Latin-1, so the same text can be encoded both ways. Its
 * Latin-1 bytes are not valid UTF-8: EB is followed by a quotation mark, not by a continuation
 * byte.
 */
const named = '{"status":0,"data":{"user":{"firstName":"Zoë","lastName":"Ångström"}}}';
/**
 * Takes the whole user object as JSON text, braces included. Nothing checks that it is ASCII; the
 * caller has to keep to that.
 */
const ascii = (names: string) => utf8(`{"status":0,"data":{"user":${names}}}`);

export interface CharsetCase {
  name: string;
  body: Uint8Array;
  /** Undefined: the reply has no content-type. */
  contentType: string | undefined;
  /** The logon's result; undefined when the reply is raised. */
  result: string | undefined;
}

/**
 * Without a recognised charset, both encodings must give the right names. A recognised one is
 * binding: UTF-8 named over Latin-1 bytes is raised, and cp819 over UTF-8 bytes turns ë (C3 AB)
 * into the two characters Ã«. In the row with two charsets, the semicolon inside the quoted q
 * value must not end the parameter, and the escaped value unescapes to l1, a Latin-1 alias that
 * wins over the later utf-8.
 */
export const charsetCases: CharsetCase[] = [
  { name: 'no content-type, UTF-8 bytes', body: utf8(named), contentType: undefined, result: 'Zoë Ångström' },
  { name: 'no content-type, Latin-1 bytes', body: latin1(named), contentType: undefined, result: 'Zoë Ångström' },
  { name: 'no charset, UTF-8 bytes', body: utf8(named), contentType: 'application/json', result: 'Zoë Ångström' },
  { name: 'no charset, Latin-1 bytes', body: latin1(named), contentType: 'application/json', result: 'Zoë Ångström' },
  { name: 'an unrecognised charset, UTF-8 bytes', body: utf8(named), contentType: 'application/json; charset=windows-1252', result: 'Zoë Ångström' },
  { name: 'an unrecognised charset, Latin-1 bytes', body: latin1(named), contentType: 'application/json; charset=windows-1252', result: 'Zoë Ångström' },
  { name: 'UTF-8 in capitals', body: utf8(named), contentType: 'application/json;charset=UTF-8', result: 'Zoë Ångström' },
  { name: 'UTF-8 named over Latin-1 bytes', body: latin1(named), contentType: 'application/json; charset=utf-8', result: undefined },
  { name: 'ISO-8859-1', body: latin1(named), contentType: 'application/json; charset=ISO-8859-1', result: 'Zoë Ångström' },
  { name: 'a Latin-1 alias, quoted', body: latin1(named), contentType: 'application/json; Charset="Latin1"', result: 'Zoë Ångström' },
  {
    name: 'a quoted alias with an escaped letter, and the first of two charsets',
    body: latin1(named),
    contentType: 'application/json; q="a;\\"b"; charset="l\\1"; charset=utf-8',
    result: 'Zoë Ångström',
  },
  { name: 'a Latin-1 alias over UTF-8 bytes', body: utf8(named), contentType: 'application/json; charset=cp819', result: 'ZoÃ« Ã\u0085ngstrÃ¶m' },
  { name: 'US-ASCII', body: ascii('{"firstName":"Zoe","lastName":"A"}'), contentType: 'text/json; charset=us', result: 'Zoe A' },
  // DEL is the last character of US-ASCII.
  { name: 'US-ASCII holding DEL', body: ascii('{"firstName":"Zoe\u007f","lastName":"A"}'), contentType: 'application/json; charset=US-ASCII', result: 'Zoe\u007f A' },
  { name: 'US-ASCII named over bytes beyond it', body: utf8(named), contentType: 'application/json; charset=US-ASCII', result: undefined },
  { name: 'a content-type that cannot be parsed', body: utf8('{"status":4}'), contentType: 'application/json; charset', result: undefined },
  { name: 'a content-type with a stray semicolon', body: utf8('{"status":4}'), contentType: 'application/json;', result: undefined },
];
