// The LibreView logon request as the app sends it, and what may be sent at all: the relay, the Node client
// and the phone's exchange refuse any other header or value, so a change here cannot pass in one run and
// fail in another. The rules themselves are data (logonpolicy.json), which the stand-in reads as well.
import policy from './logonpolicy.json' with { type: 'json' };

interface PolicyHeader {
  name: string;
  /** The one value allowed. */
  value?: string;
  /** A value of each request's own: its host, or the body's length in bytes. */
  valueIs?: 'host' | 'bodyBytes';
}

const headers: readonly PolicyHeader[] = policy.headers as PolicyHeader[];

export const logonPath: string = policy.path;

// The product and version of the LibreLinkUp app for iOS, which the service expects.
export const logonHeaders = (host: string, bodyBytes: number): Record<string, string> =>
  Object.fromEntries(
    headers.map(({ name, value, valueIs }) => [name, value ?? (valueIs === 'host' ? host : String(bodyBytes))]),
  );

/**
 * Why the policy refuses to send these headers with a body of `bodyBytes` bytes, or undefined when it
 * allows them: each must be one of the logon's, written as it writes it, once, with its value. Any of them
 * may be left out. The host is the sender's to check, against where it connects or forwards.
 */
export function headerRefusal(given: Iterable<readonly [string, string]>, bodyBytes: number): string | undefined {
  const seen = new Set<string>();
  for (const [name, value] of given) {
    const rule = headers.find((header) => header.name === name);
    if (!rule) return `the header "${name}"`;
    if (seen.has(name)) return `the header "${name}" twice`;
    seen.add(name);
    const allowed = rule.value ?? (rule.valueIs === 'bodyBytes' ? String(bodyBytes) : value);
    if (value !== allowed) return `a ${name} header of "${value}"`;
  }
  return undefined;
}
