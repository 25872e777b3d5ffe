import { defineConfig, devices } from '@playwright/test';
import { ejecutableChromium } from './scripts/navegador.ts';

// npm test first gets a Chromium when the machine has none (scripts/navegador.ts): Debian's,
// found through LEXORA_CHROMIUM or on PATH, else Playwright's own download. Playwright's is
// named by its path too: its headless shell where downloaded, else its full build.

const enCi = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: enCi,
  retries: enCi ? 1 : 0,
  workers: 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // A service worker would answer requests behind page.route's back; a journey that
    // checks the installable app turns them on with test.use({ serviceWorkers: 'allow' }).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: ejecutableChromium(),
      // The machine has no outside network: keep Chromium from trying to reach it.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
});
