import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';

// E2E_PORT lets several checkouts run their browser tests side by side.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 9443);

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: `https://localhost:${E2E_PORT}`,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    // The same fixed zone as the unit tests: three hours ahead of UTC all year round.
    timezoneId: 'Asia/Riyadh',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `tsx portal/main.ts --port ${E2E_PORT} --test-controls`,
    url: `https://localhost:${E2E_PORT}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
  },
});
