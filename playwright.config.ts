import { defineConfig } from '@playwright/test';
import { CATALOGUE_HOSTS } from './portal/recitation_catalogue';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { CATALOGUE_PORT, E2E_PORT } from './e2e/ports';

// The public recitation service's hosts reach the stand-in catalogue, which the tests start
// themselves: the app's built-in addresses stay unchanged, and no test reaches the real service.
const catalogueHosts = CATALOGUE_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${CATALOGUE_PORT}`).join(',');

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
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=${catalogueHosts}`],
    },
  },
  webServer: {
    command: `node --import tsx portal/main.ts --port ${E2E_PORT} --test-controls`,
    url: `https://localhost:${E2E_PORT}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
  },
});
