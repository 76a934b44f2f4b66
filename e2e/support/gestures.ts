import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** A swipe across the SOS strip's bar, as a finger would make it. */
export async function swipe(page: Page, bar: Locator): Promise<void> {
  await expect(bar).toBeVisible();
  // Let the strip finish sliding in.
  await page.waitForTimeout(500);
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, y, { steps: 10 });
  await page.mouse.up();
}

/** Answers the dialog titled `title` with its button `button`. */
export async function answer(page: Page, title: string | RegExp, button: string): Promise<void> {
  const dialog = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
  await expect(dialog).toBeVisible();
  await dialog.locator('button', { hasText: button }).click();
}
