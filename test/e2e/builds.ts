// The two builds the end-to-end specs that look at what a person meets run on: the browser run and the
// phone build as it ships, each with its own system back action and an account that logs on.
import type { Page } from '@playwright/test';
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
}

export const builds: Build[] = [
  {
    name: 'the browser run',
    back: (page) => page.keyboard.press('Escape'),
    account: zoe,
    // The stand-in answers it after 40 s.
    slow: { email: 'slow@example.com', password: zoe.password },
  },
  {
    name: 'the phone build',
    baseURL: `http://127.0.0.1:${process.env.E2E_PHONE_PORT}/`,
    back: (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    account: phoneDemoAccount,
    // The demo account's logon waits 2 s.
    slow: phoneDemoAccount,
  },
];
