// Reading a content-type header. A reply's head can be 64 KiB of one value, so the reading goes over the
// text once, character by character: a regular expression that backtracks, or a trim that retries at
// every space, takes seconds on such a value and holds the screen.

export interface MediaType {
  /** The value of the first charset parameter (its name in any case), unquoted; absent without one. */
  charset?: string;
}

/**
 * `type/subtype` and any `; name=value` parameters, the value a token or a quoted string, with spaces and
 * tabs around the whole and around each semicolon; undefined for any other text.
 */
export function readMediaType(text: string): MediaType | undefined {
  let end = text.length;
  let at = 0;
  while (at < end && isBlank(text.charCodeAt(at))) at++;
  while (end > at && isBlank(text.charCodeAt(end - 1))) end--;

  const token = (): string | undefined => {
    const from = at;
    while (at < end && isTokenChar(text.charCodeAt(at))) at++;
    return at > from ? text.slice(from, at) : undefined;
  };
  const skipBlanks = () => {
    while (at < end && isBlank(text.charCodeAt(at))) at++;
  };
  const take = (char: number): boolean => {
    if (at >= end || text.charCodeAt(at) !== char) return false;
    at++;
    return true;
  };
  /** A quoted string's content with its backslashes undone, or undefined when it is not one. */
  const quoted = (): string | undefined => {
    if (!take(quote)) return undefined;
    const parts: string[] = [];
    let from = at;
    while (at < end) {
      const char = text.charCodeAt(at);
      if (char === quote) {
        parts.push(text.slice(from, at++));
        return parts.join('');
      }
      if (char === backslash) {
        if (at + 1 >= end || isLineTerminator(text.charCodeAt(at + 1))) return undefined;
        parts.push(text.slice(from, at));
        from = at + 1;
        at += 2;
      } else {
        at++;
      }
    }
    return undefined;
  };

  if (token() === undefined || !take(slash) || token() === undefined) return undefined;
  const type: MediaType = {};
  while (at < end) {
    skipBlanks();
    if (!take(semicolon)) return undefined;
    skipBlanks();
    const name = token();
    if (name === undefined || !take(equals)) return undefined;
    const value = token() ?? quoted();
    if (value === undefined) return undefined;
    if (type.charset === undefined && name.toLowerCase() === 'charset') type.charset = value;
  }
  return type;
}

// The characters by their codes: " \ / ; =
const [quote, backslash, slash, semicolon, equals] = [0x22, 0x5c, 0x2f, 0x3b, 0x3d] as const;

const isBlank = (char: number) => char === 0x20 || char === 0x09;

/** What a quoted pair may not escape: the characters that end a line. */
const isLineTerminator = (char: number) => char === 0x0a || char === 0x0d || char === 0x2028 || char === 0x2029;

const tokenChars = new Uint8Array(128);
for (const char of "!#$%&'*+-.^_`|~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz") {
  tokenChars[char.charCodeAt(0)] = 1;
}
const isTokenChar = (char: number) => char < 128 && tokenChars[char] === 1;
