// The end-to-end tests' guard. A test that takes `test` from here fails when the page throws an error that
// nothing catches, when it reports a breach of its Content-Security-Policy, or when a password shows in
// the clear where it must not: a console message or page error, a request's address, headers or body (the
// logon's own request to the relay aside), the page's text, the page's storage other than the credential
// record, or what the web server printed.
import { readFileSync } from 'node:fs';
import { test as base, type Page, type Request } from '@playwright/test';
import { credRecordKey } from '../../src/core/credrecord';
import { relayPath } from '../../src/simulator/https-relay';
import { samplePassword } from '../../tools/libreview-standin.mjs';

export { expect } from '@playwright/test';

const recordKey = `CapacitorStorage.${credRecordKey}`;

/** The first line the browser run prints: a log without it is not the server's. */
export const serverStartLine = 'Corvane V2 companion (browser run): ';

export interface Guard {
  /** Adds a password that the test types to those looked for; the sample accounts' is there already. */
  secret(text: string): void;
  /** Everything seen so far that breaks the rules, one line each. */
  findings(): Promise<string[]>;
  /** Forgets what was seen so far, for tests that break the rules on purpose. */
  forget(): void;
  /** The breaches of the page's policy seen so far. */
  violations(): readonly string[];
}

interface Seen {
  where: string;
  text: string;
}

declare global {
  interface Window {
    __reportPolicyViolation(text: string): void;
  }
}

/** What the server printed, as the browser run's wrapper copied it (tools/logged-server.mjs). */
export function serverLog(): string {
  const path = process.env.E2E_SERVER_LOG;
  if (!path) throw new Error('E2E_SERVER_LOG is not set: the web server must run under tools/logged-server.mjs.');
  const log = readFileSync(path, 'utf8');
  if (!log.includes(serverStartLine)) throw new Error(`${path} does not hold the web server's output.`);
  return log;
}

const isLogonRequest = (request: Request) => new URL(request.url()).pathname === relayPath;

function watch(page: Page, seen: Seen[], uncaught: string[]) {
  page.on('console', (message) => seen.push({ where: `console ${message.type()}`, text: message.text() }));
  page.on('pageerror', (error) => {
    uncaught.push(error.message);
    seen.push({ where: 'page error', text: `${error.message}\n${error.stack ?? ''}` });
  });
  page.on('request', (request) => {
    seen.push({ where: `request ${request.url()}`, text: `${request.url()}\n${JSON.stringify(request.headers())}` });
    // The logon's request carries the password to the relay, encoded: that is its job.
    if (!isLogonRequest(request)) seen.push({ where: `request body ${request.url()}`, text: request.postData() ?? '' });
  });
}

/** Every stored value of the page, the credential record apart, and the record itself. */
async function storage(page: Page): Promise<Seen[]> {
  if (page.isClosed() || !page.url().startsWith('http')) return [];
  const stored = await page.evaluate((key) => {
    const entries: [string, string][] = [];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) {
        const name = area.key(i)!;
        entries.push([name === key ? 'the credential record' : `stored ${name}`, area.getItem(name) ?? '']);
      }
    }
    entries.push(['cookies', document.cookie], ['page text', document.body.innerText]);
    return entries;
  }, recordKey);
  return stored.map(([where, text]) => ({ where, text }));
}

const holds = (text: string, secret: string) => text.includes(secret) || text.includes(encodeURIComponent(secret));

export const test = base.extend<{ guard: Guard }>({
  guard: [
    async ({ page }, use) => {
      const secrets = new Set([samplePassword]);
      const seen: Seen[] = [];
      const violations: string[] = [];
      const uncaught: string[] = [];
      await page.exposeFunction('__reportPolicyViolation', (text: string) => void violations.push(text));
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          window.__reportPolicyViolation(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.sourceFile}:${event.lineNumber}`),
        ),
      );
      watch(page, seen, uncaught);

      const guard: Guard = {
        secret: (text) => {
          // A short text would be found by chance.
          if (text.length < 6) throw new Error('A password the guard looks for needs 6 characters or more.');
          secrets.add(text);
        },
        async findings() {
          const everything = [...seen, ...(await storage(page)), { where: 'web server output', text: serverLog() }];
          const leaks = everything.flatMap(({ where, text }) =>
            [...secrets].filter((secret) => holds(text, secret)).map(() => `a password in the clear in ${where}`),
          );
          return [
            ...uncaught.map((error) => `an error nothing caught: ${error}`),
            ...violations.map((violation) => `policy violation: ${violation}`),
            ...leaks,
          ];
        },
        forget: () => {
          seen.length = 0;
          violations.length = 0;
          uncaught.length = 0;
        },
        violations: () => violations,
      };
      await use(guard);
      const findings = await guard.findings();
      if (findings.length > 0) throw new Error(`The guard found:\n${findings.join('\n')}`);
    },
    { auto: true },
  ],
});
