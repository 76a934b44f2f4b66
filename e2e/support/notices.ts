import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { closeAlerts, hook, sqlRows } from './session';

/**
 * Waits until the first poll after a login has stored the demo company's schedules and work order, then closes the
 * alerts that follow it (the new-work-order notice, the schedules already under way at this hour of the day, the
 * Bluetooth warning) until none has shown for `quietMs`. The reminders of a sync are shown 3 s after it ("at once"),
 * hence the default.
 */
export async function settleNotices(page: Page, quietMs = 4_500): Promise<void> {
  await expect
    .poll(
      async () => {
        const routes = await sqlRows(page, 'SELECT id FROM Route_Headers');
        const orders = await sqlRows(page, 'SELECT id FROM WorkOrders');
        const ready = routes.length > 0 && orders.length > 0;
        if (!ready) await hook(page, 'pollMessages', 'Action');
        return ready;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await closeUntilQuiet(page, quietMs);
}

/** Closes every alert that shows until none has shown for `quietMs`. */
export async function closeUntilQuiet(page: Page, quietMs = 2_000): Promise<void> {
  const step = 250;
  let quiet = 0;
  while (quiet < quietMs) {
    await page.waitForTimeout(step);
    if ((await page.locator('ion-alert').count()) > 0) {
      await closeAlerts(page);
      quiet = 0;
    } else {
      quiet += step;
    }
  }
  await expect(page.locator('ion-alert')).toHaveCount(0);
}
