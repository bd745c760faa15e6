// The demo account as the build's settings give it (VITE_DEMO_ACCOUNT_EMAIL, VITE_DEMO_ACCOUNT_PASSWORD):
// it exists only when both are set, and then logs on as "John Doe" without asking the service.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpsClient } from '../../src/platform/types';

afterEach(() => vi.unstubAllEnvs());

/** The logon form as built with these settings, submitting `email` and `password`. */
async function submitWithSettings(settings: Record<string, string>, email: string, password: string) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  const { LogonFormState } = await import('../../src/logonform');
  const sent: string[] = [];
  const https: HttpsClient = async (request) => {
    sent.push(new TextDecoder().decode(request.body));
    const reply = { status: 0, data: { user: { firstName: 'Zoë', lastName: 'Ångström' }, authTicket: {} } };
    return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(reply)) };
  };
  const waits: number[] = [];
  const closed: string[] = [];
  const form = new LogonFormState({
    https,
    connectivity: async () => 'wifi',
    preferences: { readAll: async () => new Map(), set: async () => undefined },
    context: { popups: { open: async () => undefined } as never, toasts: { show: () => undefined } as never },
    close: (name) => (closed.push(name ?? ''), true),
    sleep: async (ms) => void waits.push(ms),
  });
  form.typeEmail(email);
  form.typePassword(password);
  await form.submit();
  return { closed, waits, sent: sent.length };
}

const demo = { VITE_DEMO_ACCOUNT_EMAIL: 'demo@example.com', VITE_DEMO_ACCOUNT_PASSWORD: 'Demo-pass1' };

// Each test loads the logon's module anew, toolkit and all, which takes long while the screen tests run.
describe('the demo account from the settings', { timeout: 30_000 }, () => {
  it('logs on as "John Doe" after 2 s, without a request, when both are set', async () => {
    await expect(submitWithSettings(demo, 'demo@example.com', 'Demo-pass1')).resolves.toEqual({
      closed: ['John Doe'],
      waits: [2000],
      sent: 0,
    });
  });

  it.each([
    ['only the e-mail is set', { VITE_DEMO_ACCOUNT_EMAIL: demo.VITE_DEMO_ACCOUNT_EMAIL }],
    ['only the password is set', { VITE_DEMO_ACCOUNT_PASSWORD: demo.VITE_DEMO_ACCOUNT_PASSWORD }],
    ['both are empty', { VITE_DEMO_ACCOUNT_EMAIL: '', VITE_DEMO_ACCOUNT_PASSWORD: '' }],
  ])('does not exist when %s: the service is asked', async (_, settings) => {
    await expect(submitWithSettings(settings, 'demo@example.com', 'Demo-pass1')).resolves.toEqual({
      closed: ['Zoë Ångström'],
      waits: [],
      sent: 1,
    });
  });
});
