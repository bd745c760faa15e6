// The e-mail address syntax check of the logon form. Lengths are counted in UTF-16 code units, and every
// code unit from U+0080 up counts as a character outside ASCII.

const maxAddress = 254;
const maxLocal = 64;
const maxLabel = 63;

// RFC 5322 atext, plus anything outside ASCII.
const atom = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~\\u0080-\\uffff-]+";
const dotAtom = new RegExp(`^${atom}(?:\\.${atom})*$`);
// Printable ASCII but '"' and '\', or any printable ASCII after a '\'.
const quotedString = /^"(?:[\x20\x21\x23-\x5b\x5d-\x7e\u0080-\uffff]|\\[\x20-\x7e])*"$/;
const label = /^[A-Za-z0-9\u0080-\uffff](?:[A-Za-z0-9\u0080-\uffff-]*[A-Za-z0-9\u0080-\uffff])?$/;
const ipv4 = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;
const hexGroup = /^[0-9A-Fa-f]{1,4}$/;

export function isEmailAddress(address: string): boolean {
  if (address.length < 1 || address.length > maxAddress) return false;
  // Neither a domain nor an address literal holds an "@"; a quoted local part may.
  const at = address.lastIndexOf('@');
  if (at < 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  return isLocalPart(local) && (isAddressLiteral(domain) || isDomainName(domain));
}

function isLocalPart(local: string): boolean {
  return local.length <= maxLocal && (dotAtom.test(local) || quotedString.test(local));
}

function isDomainName(domain: string): boolean {
  const labels = domain.split('.');
  // A last digit would make a bare IPv4 address pass as a name.
  return (
    labels.length >= 2 &&
    labels.every((part) => part.length <= maxLabel && label.test(part)) &&
    !/[0-9]$/.test(domain)
  );
}

function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith('[') || !domain.endsWith(']')) return false;
  const literal = domain.slice(1, -1);
  if (literal.slice(0, 5).toLowerCase() === 'ipv6:') return isIpv6(literal.slice(5));
  return isIpv4(literal);
}

function isIpv4(text: string): boolean {
  const match = ipv4.exec(text);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255);
}

/**
 * The forms of RFC 5321's address literals: eight groups, or "::" standing for at least two zero groups
 * beside at most six; a trailing IPv4 address takes the place of two groups.
 */
function isIpv6(text: string): boolean {
  const lastColon = text.lastIndexOf(':');
  if (lastColon < 0) return false;
  const tail = text.slice(lastColon + 1);
  if (tail.includes('.')) {
    if (!isIpv4(tail)) return false;
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const halves = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  if (halves.length === 1) {
    const all = groups(text);
    return all.length === 8 && all.every((group) => hexGroup.test(group));
  }
  if (halves.length !== 2) return false;
  const explicit = [...groups(halves[0]!), ...groups(halves[1]!)];
  return explicit.length <= 6 && explicit.every((group) => hexGroup.test(group));
}
