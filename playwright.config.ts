import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { phoneDemoAccount } from './test/e2e/phone-demo';
import { chromiumArgs, findChromium } from './tools/chromium.mjs';
import { freePortSync } from './tools/freeport';

// A port of its own unless one is given; set before the workers start, so that they all read the same.
process.env.E2E_PORT ??= String(freePortSync());
const port = Number(process.env.E2E_PORT);
// The web server's output is copied here as well, for the tests' guard (test/e2e/guard.ts); set before
// the workers start, so that they all read the same file.
process.env.E2E_SERVER_LOG ??= join(tmpdir(), `corvane-e2e-server-${port}.log`);

// The phone build's own server takes a port the system hands out, chosen once here and passed on to the
// workers through the environment.
process.env.E2E_PHONE_PORT ??= String(freePortSync());
// Its build goes to a folder of the run's own, outside the project: dist/ is what the Android project copies.
process.env.E2E_PHONE_OUT ??= join(tmpdir(), `corvane-e2e-phone-${process.env.E2E_PHONE_PORT}`);

export default defineConfig({
  testDir: 'test/e2e',
  globalTeardown: './test/e2e/teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 640 },
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node tools/logged-server.mjs --built',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: String(port), VITE_NO_ANIMATIONS: '1', E2E_SERVER_LOG: process.env.E2E_SERVER_LOG },
      stdout: 'pipe',
    },
    {
      // The phone build's own output (test/e2e/phone-build.spec.ts).
      command: 'node tools/phone-build-server.mjs',
      url: `http://127.0.0.1:${process.env.E2E_PHONE_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: process.env.E2E_PHONE_PORT,
        OUT_DIR: process.env.E2E_PHONE_OUT,
        VITE_DEMO_ACCOUNT_EMAIL: phoneDemoAccount.email,
        VITE_DEMO_ACCOUNT_PASSWORD: phoneDemoAccount.password,
      },
    },
  ],
});
