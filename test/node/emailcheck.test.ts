import { describe, expect, it } from 'vitest';
import { isEmailAddress } from '../../src/core/emailcheck';

const repeat = (text: string, count: number) => text.repeat(count);
const label63 = repeat('a', 63);
/** An address of exactly `length` code units: a 64-unit local part and a domain of 63-unit labels. */
function addressOfLength(length: number): string {
  const local = repeat('l', 64);
  const labels = `${label63}.${label63}.`;
  // The last label takes up what is left: 64 for the local part, 1 for "@" and 128 for two labels
  // with their dots make 193, so 254 leaves 61 and 255 leaves 62. Both fit in a 63-unit label, so
  // only the total length can decide between the two rows. The helper suits lengths from 194 to
  // 256; below that the last label is empty or `repeat` throws, above it the label itself grows
  // too long.
  const domain = labels + repeat('b', length - local.length - 1 - labels.length);
  return `${local}@${domain}`;
}

describe('e-mail address syntax', () => {
  // Some rows rest on a count. The quotes belong to the local part, so 62 letters in quotes make
  // 64 units. An emoji such as the one used here takes two units, so 32 of them make 64. An IPv6
  // address has eight groups, an IPv4 suffix fills two of them, and "::" must stand for at least
  // two: five groups and a suffix make seven, which leaves only one for "::", so that row is
  // false.
  it.each([
    // Total length.
    ['254 code units', addressOfLength(254), true],
    ['255 code units', addressOfLength(255), false],
    ['nothing at all', '', false],
    ['no "@"', 'zoe.example.com', false],
    // Local part: dot-separated atoms.
    ['a 64-unit local part', `${repeat('a', 64)}@example.com`, true],
    ['a 65-unit local part', `${repeat('a', 65)}@example.com`, false],
    ['every atom character', "!#$%&'*+-/=?^_`{|}~Az09@example.com", true],
    ['dotted atoms', 'zoe.a.b@example.com', true],
    ['an empty local part', '@example.com', false],
    ['a leading dot', '.zoe@example.com', false],
    ['a trailing dot', 'zoe.@example.com', false],
    ['two dots in a row', 'zo..e@example.com', false],
    ['a space in an atom', 'zo e@example.com', false],
    ['a comma in an atom', 'zo,e@example.com', false],
    ['a second "@"', 'zoe@home@example.com', false],
    // Local part: one quoted string.
    ['a quoted local part with a space', '"zoe angstrom"@example.com', true],
    ['a quoted "@", escaped quote and backslash', '"a@b\\"c\\\\d"@example.com', true],
    ['an empty quoted string', '""@example.com', true],
    ['an unescaped quote inside', '"a"b"@example.com', false],
    ['a lone backslash before the closing quote', '"ab\\"@example.com', false],
    ['a quoted string beside an atom', '"a b".c@example.com', false],
    ['a tab in a quoted string', '"a\tb"@example.com', false],
    ['a quoted string of 64 units', `"${repeat('a', 62)}"@example.com`, true],
    ['a quoted string of 65 units', `"${repeat('a', 63)}"@example.com`, false],
    // Domain names.
    ['a 63-unit label', `zoe@${label63}.com`, true],
    ['a 64-unit label', `zoe@${label63}a.com`, false],
    ['one label only', 'zoe@localhost', false],
    ['an empty label', 'zoe@example..com', false],
    ['a trailing dot', 'zoe@example.com.', false],
    ['a hyphen inside a label', 'zoe@my-host.example.com', true],
    ['a label that begins with a hyphen', 'zoe@-host.example.com', false],
    ['a label that ends with a hyphen', 'zoe@host-.example.com', false],
    ['a last label that begins with a hyphen', 'zoe@example.-com', false],
    ['an underscore in a label', 'zoe@my_host.com', false],
    ['a domain that ends in a digit', 'zoe@example.com1', false],
    ['a bare IPv4 address as a name', 'zoe@127.0.0.1', false],
    ['a last label that begins with a digit', 'zoe@example.1com', true],
    ['digits in the earlier labels', 'zoe@123.example.com', true],
    // Address literals.
    ['an IPv4 literal', 'zoe@[127.0.0.1]', true],
    ['an IPv4 literal with 255', 'zoe@[255.255.255.255]', true],
    ['an IPv4 literal with 256', 'zoe@[256.0.0.1]', false],
    ['an IPv4 literal of three parts', 'zoe@[127.0.1]', false],
    ['an unclosed literal', 'zoe@[127.0.0.1', false],
    ['a full IPv6 literal', 'zoe@[IPv6:2001:db8:0:0:0:0:0:1]', true],
    ['a compressed IPv6 literal', 'zoe@[IPv6:2001:db8::1]', true],
    ['the unspecified IPv6 address', 'zoe@[IPv6:::]', true],
    ['an IPv6 literal with an IPv4 suffix', 'zoe@[IPv6:::ffff:192.0.2.1]', true],
    ['a full IPv6 literal with an IPv4 suffix', 'zoe@[IPv6:1:2:3:4:5:6:192.0.2.1]', true],
    ['the tag in lower case', 'zoe@[ipv6:2001:db8::1]', true],
    ['the tag in mixed case', 'zoe@[iPv6:2001:db8::1]', true],
    ['an IPv6 address without the tag', 'zoe@[2001:db8::1]', false],
    ['seven full groups', 'zoe@[IPv6:1:2:3:4:5:6:7]', false],
    ['nine full groups', 'zoe@[IPv6:1:2:3:4:5:6:7:8:9]', false],
    ['two "::"', 'zoe@[IPv6:1::2::3]', false],
    ['a five-digit group', 'zoe@[IPv6:12345::1]', false],
    ['a group that is not hex', 'zoe@[IPv6:2001:db8::g]', false],
    ['"::" beside seven groups (it stands for two or more)', 'zoe@[IPv6:1:2:3:4:5:6:7::]', false],
    ['"::" beside six groups', 'zoe@[IPv6:1:2:3::4:5:6]', true],
    ['an IPv4 suffix after five groups and "::"', 'zoe@[IPv6:1:2:3:4:5::192.0.2.1]', false],
    ['a bad IPv4 suffix', 'zoe@[IPv6:::ffff:192.0.2.300]', false],
    // Outside ASCII, counted in UTF-16 code units.
    ['non-ASCII in atoms and labels', 'zoë.ångström@bücher.例え.jp', true],
    ['non-ASCII in a quoted string', '"zoë ångström"@example.com', true],
    ['32 emoji make a 64-unit local part', `${repeat('😀', 32)}@example.com`, true],
    ['a 65-unit local part of emoji and a letter', `${repeat('😀', 32)}a@example.com`, false],
    ['a label of 31 emoji and a letter (63 units)', `zoe@${repeat('😀', 31)}a.com`, true],
    ['a label of 32 emoji (64 units)', `zoe@${repeat('😀', 32)}.com`, false],
  ])('%s', (_case, address, valid) => {
    // `toBe` wants the boolean itself, so a merely truthy or falsy result would fail.
    expect(isEmailAddress(address)).toBe(valid);
  });

  it('counts the lengths the boundary cases rely on', () => {
    // If the builder were off by one, the two length rows could test other lengths than their
    // titles say.
    expect([addressOfLength(254).length, addressOfLength(255).length]).toEqual([254, 255]);
  });
});
