// The two builds the end-to-end specs that look at what a person meets run on: the browser run and the
// phone build as it ships, each with its own system back action and an account that logs on.
import type { Page } from '@playwright/test';
import { nativeSideScript } from '../../tools/native-standin';
import { zoe } from './helpers';
import { phoneDemoAccount } from './phone-demo';

export interface Build {
  name: string;
  baseURL?: string;
  /** The system back action as this build receives it. */
  back(page: Page): Promise<unknown>;
  /** An account that logs on, and its welcome. */
  account: { email: string; password: string; name: string };
  /** An account whose logon waits for seconds. */
  slow: { email: string; password: string };
  /**
   * Makes `zoe` log on at once and `hanging` never answer, as the LibreView stand-in of the browser run
   * does (there `hanging` answers after 40 s): the phone build gets a host layer's HTTPS exchange that
   * answers so. Set before the page loads.
   */
  standInLogons(page: Page): Promise<void>;
}

/** The stand-in's account whose logon has not ended within any test's time. */
export const hanging = { email: 'slow@example.com', password: zoe.password };

/** The stand-in's answer to Zoë's logon, as an HTTPS reply: status, headers, body in base64. */
export const zoeReply = {
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: Buffer.from(
    JSON.stringify({ status: 0, data: { user: { firstName: 'Zoë', lastName: 'Ångström' }, authTicket: { token: 't' } } }),
  ).toString('base64'),
};

async function phoneExchange(page: Page): Promise<void> {
  await page.addInitScript(
    nativeSideScript(
      ({ reply, hanging }: { reply: typeof zoeReply; hanging: string }) => ({
        https: {
          exchange: (options: { body?: string }) =>
            atob(options.body ?? '').includes(hanging)
              ? new Promise<never>(() => undefined)
              : Promise.resolve({ status: reply.status, headers: Object.entries(reply.headers), body: reply.body }),
        },
      }),
      { reply: zoeReply, hanging: hanging.email },
    ),
  );
}

export const builds: Build[] = [
  {
    name: 'the browser run',
    back: (page) => page.keyboard.press('Escape'),
    account: zoe,
    // The stand-in answers it after 40 s.
    slow: hanging,
    standInLogons: async () => undefined,
  },
  {
    name: 'the phone build',
    baseURL: `http://127.0.0.1:${process.env.E2E_PHONE_PORT}/`,
    back: (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    account: phoneDemoAccount,
    // The demo account's logon waits 2 s.
    slow: phoneDemoAccount,
    standInLogons: phoneExchange,
  },
];
