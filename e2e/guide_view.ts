// Choosing the guide's view as a user does: through the settings' "Guide view" dialog.
import type { Page } from 'playwright-core';

/** Chooses "List" or "Grid" in the settings and leaves them again. */
export async function chooseGuideView(page: Page, view: 'List' | 'Grid'): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Guide view', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Guide view' });
  await dialog.getByRole('button', { name: view, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
}
