import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { expectAccessible, snap } from './support/screens';
import { clearAlerts, hook, loginAsGuard, waitForHooks } from './support/session';

/**
 * What the screens tell a guard about the emergency SMS for as long as it holds: the app may not send SMS itself, and
 * the last alarm SMS that did not go out while the phone was locked. Both sit on the home screen without pushing its
 * controls off it, and on the settings screen.
 */

const setStatus = (page: Page, permission: string | null, last: object | null) => hook(page, 'sms', 'setStatus', permission, last);

test('the SMS warning and the unsent alarm SMS stay on the home and settings screens until they no longer hold', async ({
  page,
  server,
}) => {
  await loginAsGuard(page, server);
  await waitForHooks(page, 'sms');
  // The notices of the start (Bluetooth, schedules) come and go first.
  await clearAlerts(page, 5);
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await expect(home.locator('[data-testid="sms-permission-warning"]')).toHaveCount(0);

  await setStatus(page, 'denied', { type: 'MANDOWN', outcome: 'not-sent', at: Date.now() });
  await expect(home.locator('[data-testid="sms-permission-warning"]')).toHaveText(
    'Emergency SMS cannot be sent automatically: allow SMS for this app in the phone settings',
  );
  const notice = home.locator('[data-testid="alarm-sms-notice"]');
  await expect(notice).toContainText('MANDOWN');
  await expect(notice).toContainText('Emergency SMS not sent automatically: the messaging app could not be opened');
  // The home screen does not scroll: its controls stay on it.
  await expect(home.locator('.start-button')).toBeInViewport();
  await clearAlerts(page);
  await snap(page, 'sms-notices-home');
  await expectAccessible(page, 'home with the SMS notices');

  await clearAlerts(page);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);

  await clearAlerts(page);
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).open());
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  const settings = page.locator('page-settings');
  await expect(settings.locator('[data-testid="sms-permission-warning"]')).toBeVisible();
  await setStatus(page, 'granted', null);
  await expect(settings.locator('[data-testid="sms-permission-warning"]')).toHaveCount(0);
});
