import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

// scripts/e2e.mjs picks the port and the throw-away data folder; every worker re-reads them here
const port = Number(process.env.E2E_PORT ?? 4599);
/**
 * Without the two variables, simultaneous runs would share this folder and port 4599; the second
 * then stops, since reuseExistingServer is false.
 */
const dataDir = process.env.E2E_DATA_DIR ?? '.data/e2e';

const launchOptions = {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['./e2e/summary-reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'block',
    launchOptions,
    trace: 'off',
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, launchOptions } },
    { name: 'tablet', use: { viewport: { width: 1180, height: 820 }, hasTouch: true, launchOptions } },
  ],
  webServer: {
    command: `node scripts/serve-test.mjs`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      KORVELLA_PORT: String(port),
      KORVELLA_DATA_DIR: dataDir,
      KORVELLA_HOST: '127.0.0.1',
      KORVELLA_APP_DIR: 'dist-test',
      // the tests' service sends no weekly digest of its own
      KORVELLA_WEEKLY_DIGEST: '0',
      // the privacy policy names the operator the service is set up with; the officer is left unset
      KORVELLA_OPERATOR: 'Dachdecker-Innung Beispielstadt',
      KORVELLA_OPERATOR_ADDRESS: 'Firststraße 1, 12345 Beispielstadt',
      KORVELLA_OPERATOR_EMAIL: 'datenschutz@innung.example',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
