// Helpers of the browser tests of the settings pages: opening one from the shell's settings
// dialog, and the floating messages, which come one after another.
import { expect, type Page } from '@playwright/test';

/** Opens a page through its entry in the settings dialog and waits for its title. */
export async function openFromSettings(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'خصائص البرنامج' }).click();
  await page.getByRole('dialog', { name: 'خصائص البرنامج' }).getByRole('button', { name: entry }).click();
  await expect(topTitle(page)).toHaveText(title);
}

/** The title of the page on top. */
export function topTitle(page: Page) {
  return page.getByRole('heading', { level: 1 }).last();
}

/** The body of the page on top. */
export function topPage(page: Page) {
  return page.getByRole('main').last();
}

/** A floating message comes up once the ones before it have had their four seconds. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.MuiSnackbar-root').getByText(text, { exact: true })).toBeVisible({ timeout: 15_000 });
}
