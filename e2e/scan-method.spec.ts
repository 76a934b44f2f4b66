import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { writeQrClip } from './support/qr-clip';
import { EVENTS_PATH, closeAlerts, hook, loginAsGuard } from './support/session';

/**
 * The scan chooser opened from the Scan tile's gear: its cards show the stored settings, and its QR card records a
 * SCAN event of the checkpoint the fake camera shows, then the chooser closes.
 */

const CODE = 'KVQR-YARD-0002';
const OUT = resolve(process.env['E2E_OUT_DIR'] ?? 'e2e/.out');
const CLIP = resolve(OUT, 'scan-method-checkpoint.y4m');
mkdirSync(OUT, { recursive: true });
writeQrClip(CLIP, `https://tags.korvata.test/p/${CODE}`);

test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${CLIP}`,
    ],
  },
  permissions: ['camera', 'geolocation'],
});

async function sentEvents(server: CompanyServer): Promise<Record<string, unknown>[]> {
  const list = await server.control<{ fields: { data?: Record<string, unknown>[] } }[]>(
    'GET',
    `received?key=${encodeURIComponent(EVENTS_PATH)}`,
  );
  return list.flatMap((r) => (Array.isArray(r.fields.data) ? r.fields.data : []));
}

/** Closes whatever alerts are up (work-order notices, Bluetooth warnings) a few times while they keep coming. */
async function clearAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(500);
    await closeAlerts(page);
  }
}

test('the scan chooser shows the methods and its QR card records a SCAN, then closes', async ({ page, server }) => {
  test.setTimeout(120_000);
  await loginAsGuard(page, server);
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await expect
    .poll(async () => {
      const known = await hook<{ code: string }[]>(page, 'scan', 'storedCheckpoints');
      if (!known.some((c) => c.code === CODE)) await hook(page, 'pollMessages', 'Action');
      return known.map((c) => c.code);
    })
    .toContain(CODE);
  await clearAlerts(page);

  await home.locator('button.start-button').click();
  await page.locator('ion-alert button').last().click();
  await expect.poll(async () => (await sentEvents(server)).map((e) => e['SNAPSHOT'])).toContain('START');
  await clearAlerts(page);

  await home.locator('[data-testid="scan-method"]').click();
  const chooser = page.locator('page-scan page-scan-methods');
  await expect(chooser.locator('[data-testid="card-qr"]')).toBeVisible();
  await expect(chooser.locator('[data-testid="card-beacons"]')).toContainText('Scanning:');
  await expect(chooser.locator('[data-testid="card-forms"]')).toBeVisible();

  // The default-method dialog offers what the settings allow.
  await chooser.locator('[data-testid="default-method"]').click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Select default scan option for Scan button.' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-radio-label').first()).toHaveText('QR Code');
  await dialog.locator('button', { hasText: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await chooser.locator('[data-testid="card-qr"]').click();
  await expect
    .poll(async () => (await sentEvents(server)).filter((e) => e['SNAPSHOT'] === 'SCAN').map((e) => e['SCANVALUE']))
    .toEqual([CODE]);
  await expect(page.locator('page-scan')).toHaveCount(0);
  await expect(home).toBeVisible();
});
