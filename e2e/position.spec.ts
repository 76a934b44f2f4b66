import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { acceptedRecords, closeAlerts, loginAsGuard } from './support/session';

/**
 * A browser whose location service never answers (a permission prompt nobody answers does that): every position
 * request still ends, in the no-position path, within its time limit; an SOS goes out at once without waiting for a
 * position; and the home screen's position details say that no position is known.
 */

/** Replaces the browser's location service with one that takes every request and never calls back. */
async function silentLocation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const silent = {
      getCurrentPosition: () => undefined,
      watchPosition: () => 1,
      clearWatch: () => undefined,
    };
    Object.defineProperty(navigator, 'geolocation', { value: silent, configurable: true });
  });
}

test.describe('position requests that get no answer', () => {
  // The position keeper logs each position it could not have.
  test.use({
    allowedConsole: /\[LocationTracker\] no position|\[ServerSettingsSync\] restarting the position keeper failed|position watch failed/,
  });

  test('end in the no-position path within their limit; an SOS does not wait; the details say no position', async ({ page, server }) => {
    test.setTimeout(120_000);
    await silentLocation(page);
    await loginAsGuard(page, server);
    await expect(page.locator('page-home')).toBeVisible();
    await page.waitForTimeout(1500);
    await closeAlerts(page);

    // One position with a 2-second limit: it fails as the location service being off does, in about that time.
    const started = Date.now();
    const outcome = await page.evaluate(async () => {
      const hooks = (
        window as unknown as {
          korvataE2e: { locationTracker: { getLocationGpsOrIndoorLocation(a: number, w: number, i: number): Promise<string> } };
        }
      ).korvataE2e;
      try {
        return await hooks.locationTracker.getLocationGpsOrIndoorLocation(50, 2000, 60000);
      } catch (err) {
        return `failed: ${String(err)}`;
      }
    });
    const took = Date.now() - started;
    expect(outcome).toBe('failed: GPS disabled');
    expect(took).toBeLessThan(10_000);
    const known = await page.evaluate(
      () => (window as unknown as { korvataE2e: { Lastknownlocation: { timestamp: number } } }).korvataE2e.Lastknownlocation.timestamp,
    );
    expect(known).toBe(0);

    // The position details say that no position is known rather than show a time.
    await page.locator('[data-testid="position-pin"]').click();
    const details = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Position Details' }) });
    await expect(details).toBeVisible();
    await expect(details.locator('.alert-message')).toContainText('Latest position update: Your position is not available');
    await expect(details.locator('.alert-message')).not.toContainText(/\d{2}:\d{2}:\d{2}/);
    await details.locator('button', { hasText: 'OK' }).click();

    // An SOS sent now reaches the server at once, with the no-position coordinates.
    await page.locator('kv-root-footer .kv-footer__sos').click();
    const bar = page.locator('swipe-sos .box');
    await expect(bar).toBeVisible();
    await page.waitForTimeout(500);
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    const countdown = page.locator('ion-alert.internalSosCountDownDark, ion-alert.internalSosCountDownLight');
    await expect(countdown).toBeVisible({ timeout: 5_000 });
    const sent = Date.now();
    await countdown.locator('button', { hasText: 'Send now' }).click();
    await expect.poll(async () => (await acceptedRecords(server, 'PANIC')).length, { timeout: 10_000 }).toBe(1);
    expect(Date.now() - sent).toBeLessThan(10_000);
    const [panic] = await acceptedRecords(server, 'PANIC');
    expect([panic['LATITUDE'], panic['LONGITUDE']]).toEqual([0, 0]);
  });
});
