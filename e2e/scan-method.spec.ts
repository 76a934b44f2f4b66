/*
 * Takes a guard from login through a started patrol to a QR scan made in the scan chooser,
 * checking both the screen and the events the server accepted. The camera clip is prepared while
 * the file loads, so the code is already in view when the card is tapped. The checkpoint must be
 * stored and START accepted before the chooser is opened.
 */
import { test, expect } from './support/fixtures';
import { fakeCamera, qrClip } from './support/fake-camera';
import { acceptedEvents, clearAlerts, hook, loginAsGuard } from './support/session';

/**
 * The scan chooser opened from the Scan tile's gear: its cards show the stored settings, and its QR card records a
 * SCAN event of the checkpoint the fake camera shows, then the chooser closes.
 */

const CODE = 'KVQR-YARD-0002';
/**
 * The code sits inside a longer address, yet the scan is later expected to send KVQR-YARD-0002
 * alone.
 */
const CLIP = qrClip('scan-method-checkpoint', `https://tags.korvata.test/p/${CODE}`);

test.use(fakeCamera(CLIP));

test('the scan chooser shows the methods and its QR card records a SCAN, then closes', async ({ page, server }) => {
  test.setTimeout(120_000);
  await loginAsGuard(page, server);
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  // Each round asks for a new poll only while the code is absent, and returns the list read before
  // that poll, so a checkpoint that has just arrived counts from the next round.
  await expect
    .poll(async () => {
      const known = await hook<{ code: string }[]>(page, 'scan', 'storedCheckpoints');
      if (!known.some((c) => c.code === CODE)) await hook(page, 'pollMessages', 'Action');
      return known.map((c) => c.code);
    })
    .toContain(CODE);
  await clearAlerts(page, 3, 500);

  await home.locator('button.start-button').click();
  await page.locator('ion-alert button').last().click();
  await expect.poll(async () => (await acceptedEvents(server)).map((e) => e['SNAPSHOT'])).toContain('START');
  await clearAlerts(page, 3, 500);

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
  // An open dialog would cover the cards and block the tap on the QR card.
  await dialog.locator('button', { hasText: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await chooser.locator('[data-testid="card-qr"]').click();
  // The whole list is compared, so a SCAN posted twice at once would not match.
  await expect
    .poll(async () => (await acceptedEvents(server)).filter((e) => e['SNAPSHOT'] === 'SCAN').map((e) => e['SCANVALUE']))
    .toEqual([CODE]);
  await expect(page.locator('page-scan')).toHaveCount(0);
  await expect(home).toBeVisible();
});
