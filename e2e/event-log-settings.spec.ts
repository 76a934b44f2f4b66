import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { closeAlerts, hook, loginAsGuard, waitForHooks } from './support/session';

/**
 * The event log, the event details, the history and the settings screen of a logged-in guard, opened from the side
 * menu. Screenshots land in the output folder for a look by eye.
 */

const SCREENS = resolve(process.env['E2E_OUT_DIR'] ?? 'e2e/.out', 'screens-event-log');
mkdirSync(SCREENS, { recursive: true });

async function openFromMenu(page: Page, item: string): Promise<void> {
  await closeAlerts(page);
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).open());
  await page.locator('ion-menu ion-item', { hasText: item }).click();
}

/** A screenshot once the page transition and the toasts have settled. */
async function snap(page: Page, name: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage });
}

async function back(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector} ion-back-button`).click();
  await expect(page.locator(selector)).toBeHidden();
}

test('a guard sees his events, opens one, and looks at the history and the settings', async ({ page, server }) => {
  const guard = await loginAsGuard(page, server);
  await waitForHooks(page, 'pipeline');
  await hook(page, 'pipeline', 'createEvent', 'TEST');

  await openFromMenu(page, 'Events');
  const events = page.locator('page-events');
  await expect(events.locator('[data-testid="event-row"]').first()).toBeVisible();
  const row = events.locator('[data-testid="event-row"]', { hasText: 'Test' }).first();
  await expect(row.locator('[data-testid="event-status"]')).toHaveText(/Sent|Unsent/);
  await expect(row.locator('[data-testid="event-patrol"]')).toContainText('Patrol: ');
  await snap(page, '01-events');

  await row.locator('ion-item').click();
  const details = page.locator('page-modalevent');
  await expect(details.locator('[data-testid="modalevent-title"]')).toHaveText('Event Type: Test');
  await expect(details.locator('[data-testid="item-guard-id"]')).toContainText(guard.id);
  await snap(page, '02-details');
  await details.locator('[data-testid="modalevent-back"]').click();
  await expect(details).toBeHidden();
  await back(page, 'page-events');

  await openFromMenu(page, 'History');
  await expect(page.locator('page-history ion-title')).toHaveText('History');
  await snap(page, '03-history');
  await back(page, 'page-history');

  await openFromMenu(page, 'Settings');
  const settings = page.locator('page-settings');
  await expect(settings.locator('[data-testid="row-beacon"]')).toContainText('Beacon Functionality');
  await expect(settings.locator('[data-testid="settings-last-update"]')).toContainText('Last Update:');
  await expect(settings.locator('[data-testid="row-emergency"]')).toContainText('Mobile Phone 1:');
  await snap(page, '04-settings', true);
});
