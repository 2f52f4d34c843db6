// The host test page seen from the browser tests: opening it, its simulated phone, and the
// stand-in portal's controls for the release and the "devices" it was sent.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonMap } from '../src/shared/json';
import { DEMO_CREDENTIALS } from '../portal/seed/accounts';
import './harness/host_types';

export async function openHostPage(page: Page): Promise<void> {
  await page.goto('/__harness/host.html');
  await waitForHostPage(page);
}

export async function waitForHostPage(page: Page): Promise<void> {
  await page.waitForFunction(() => window.hostHarnessReady === true && window.simulatedHost !== undefined);
}

/** Signs the first demo member in and waits until the push service has looked at the saved choice. */
export async function signIn(page: Page): Promise<void> {
  const demo = DEMO_CREDENTIALS.members[0]!;
  await page.evaluate(([id, password]) => window.hostHarness.signIn(id, password), [demo.nationalId, demo.password] as const);
  await pushSettled(page);
}

export async function pushSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = window.hostHarness.push.state();
    return !state.busy && !state.restoring;
  });
}

export async function resetPortal(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
}

export async function setRelease(request: APIRequestContext, settings: JsonMap): Promise<void> {
  expect((await request.post('/__test/release', { data: settings })).ok()).toBe(true);
}

/** What the stand-in portal holds of "devices", one record per token. */
export async function devices(request: APIRequestContext): Promise<JsonMap[]> {
  const reply = await request.get('/__test/devices');
  return ((await reply.json()) as { items: JsonMap[] }).items;
}

/** The bodies of every "devices" request the stand-in received, in order. */
export async function devicePosts(request: APIRequestContext): Promise<JsonMap[]> {
  const reply = await request.get('/__test/log');
  const { items } = (await reply.json()) as { items: { route: string | null; body?: JsonMap }[] };
  return items.filter((entry) => entry.route === 'devices').map((entry) => entry.body ?? {});
}
