import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { CATALOGUE_HOSTS } from './portal/recitation_catalogue';
import { CATALOGUE_PORT, E2E_PORT } from './e2e/ports';

// Debian's chromium, never a downloaded browser. CHROMIUM_PATH overrides the lookup on PATH.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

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
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        `--host-resolver-rules=${catalogueHosts}`,
      ],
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
