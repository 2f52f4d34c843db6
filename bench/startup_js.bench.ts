// The start-up JavaScript: what a phone downloads and runs before the member's first tap, on a
// cold start without a sign-in (the sign-in page) and with one (the shell and its first tab).
// The app is built and served by the stand-in portal, and chromium records every script it loads.
// Budget: at most 200 KB gzip on either start.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_CREDENTIALS } from '../portal/seed/accounts';
import { startPortal } from '../portal/server';

const BUDGET_KB = 200;

interface Script {
  name: string;
  gzipBytes: number;
}

const QUIET_MS = 1_000;

/** The scripts the page loads until `ready` is on screen and no script has come for a second. */
async function scriptsOfStart(context: BrowserContext, origin: string, dist: string, ready: string): Promise<Script[]> {
  const page = await context.newPage();
  const paths = new Set<string>();
  let lastScript = Date.now();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !url.pathname.endsWith('.js')) return;
    paths.add(url.pathname);
    lastScript = Date.now();
  });
  await page.goto(`${origin}/`);
  await page.getByText(ready, { exact: true }).first().waitFor();
  // The API keeps talking (the essentials download); only scripts count here.
  while (Date.now() - lastScript < QUIET_MS) await page.waitForTimeout(200);
  await page.close();
  const scripts: Script[] = [];
  for (const path of paths) {
    const bytes = await readFile(join(dist, path));
    scripts.push({ name: path.replace(/^\/assets\//, ''), gzipBytes: gzipSync(bytes).length });
  }
  return scripts.sort((a, b) => b.gzipBytes - a.gzipBytes);
}

function report(title: string, scripts: readonly Script[]): void {
  const total = scripts.reduce((sum, script) => sum + script.gzipBytes, 0) / 1024;
  console.log(`  ${title.padEnd(34)} ${total.toFixed(1).padStart(7)} KB gzip  (${(total / BUDGET_KB).toFixed(4)} of the ${BUDGET_KB} KB budget)`);
  for (const script of scripts) console.log(`      ${(script.gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${script.name}`);
}

export default async function startupScriptsBenchmark(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  const portal = await startPortal({ port: 0, appDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    process.env.PORTAL_ORIGIN = portal.origin;
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 }, locale: 'ar' });
    const signedOut = await scriptsOfStart(context, portal.origin, dist, 'دخول آمن');

    // Sign in once; the next start restores the sign-in and opens the shell.
    const member = DEMO_CREDENTIALS.members.find((account) => !account.mustChangePassword)!;
    const page = await context.newPage();
    await page.goto(`${portal.origin}/`);
    await page.getByLabel('رقم الهوية').fill(member.nationalId);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'دخول آمن' }).click();
    await page.getByText('أخبار العائلة').first().waitFor();
    await page.close();
    const signedIn = await scriptsOfStart(context, portal.origin, dist, 'أخبار العائلة');

    console.log('start-up JavaScript, before the first tap');
    report('cold start, sign-in page', signedOut);
    report('cold start, signed in (shell)', signedIn);
  } finally {
    await browser.close();
    await portal.close();
    await rm(dist, { recursive: true, force: true });
  }
}
