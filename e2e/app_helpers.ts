// Small helpers for the browser tests of the app: the stand-in portal's test controls, signing
// in as a demo member and phone-sized screenshots.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../portal/seed/accounts';
import { PortalState } from '../portal/state';
import { atRest } from './at_rest';
import './harness/harness_types';

export const MEMBER = DEMO_CREDENTIALS.members[0]!;
/** The display name the portal gives the first demo member's account. */
export const MEMBER_NAME = new PortalState().accounts.get(MEMBER.accountId)!.name;
export const FORCED_MEMBER = DEMO_CREDENTIALS.members.find((member) => member.mustChangePassword)!;

export interface LoggedRequest {
  method: string;
  route: string | null;
  authorization: boolean;
  idempotency_key: string | null;
  body?: Record<string, unknown>;
}

export async function resetPortal(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
}

export async function fault(request: APIRequestContext, spec: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__test/fault', { data: spec })).ok()).toBe(true);
}

/** The API requests the portal received, optionally of one route. */
export async function portalLog(request: APIRequestContext, route?: string): Promise<LoggedRequest[]> {
  const reply = await request.get('/__test/log');
  const items = ((await reply.json()) as { items: LoggedRequest[] }).items;
  return route === undefined ? items : items.filter((item) => item.route === route);
}

export async function signIn(page: Page, nationalId: string, password: string): Promise<void> {
  await page.getByLabel('رقم الهوية').fill(nationalId);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'دخول آمن' }).click();
}

/** Opens the app and signs in as the first demo member; resolves when the shell is shown. */
export async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, MEMBER.nationalId, MEMBER.password);
  await expect(page.getByRole('heading', { name: 'أخبار العائلة', level: 1 })).toBeVisible();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Opens the session test page on the app's storage (the app must not be open meanwhile). */
export async function openSessionHarness(page: Page): Promise<void> {
  await page.goto('/__harness/session.html');
  await page.waitForFunction(() => window.sessionHarnessReady);
}
