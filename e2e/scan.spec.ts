import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { fakeCamera, qrClip } from './support/fake-camera';
import { acceptedEvents, hook, logInThroughForm } from './support/session';

/**
 * A QR checkpoint scan on the main road: Chromium's fake camera plays a clip that shows the QR code of one of the
 * stand-in server's checkpoints; a guard on patrol taps Scan on the home screen.
 */

/** The demo company's checkpoint "Yard" (QR), given notes for this test. */
const CHECKPOINT = { id: 2, code: 'KVQR-YARD-0002', notes: 'Yard: check that the floodlights are on.' };
/** The tag prints the code inside a longer text; the scan must send the code alone. */
const QR_TEXT = `https://tags.korvata.test/p/${CHECKPOINT.code}?v=2`;

const CLIP = qrClip('scan-checkpoint', QR_TEXT);

test.use(fakeCamera(CLIP));

/** Puts off the notice of the demo company's new work order ("Notify me later") when it shows within `ms`. */
async function putOffWorkOrderNotice(page: Page, ms: number): Promise<void> {
  // A second poll can bring the notice again while the first one closes: put off each one that shows (at most a
  // few), and never wait on a notice that went away in the meantime.
  const notices = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: /work order/i });
  for (let i = 0; i < 4; i++) {
    const shown = await notices
      .first()
      .waitFor({ state: 'visible', timeout: i === 0 ? ms : 1_000 })
      .then(
        () => true,
        () => false,
      );
    if (!shown) return;
    await notices
      .last()
      .locator('button')
      .first()
      .click({ timeout: 3_000 })
      .catch(() => undefined);
  }
}

/** Leaves the user guide of a first login, up to the home screen. */
async function toHomeScreen(page: Page): Promise<void> {
  const help = page.locator('page-help [data-testid="help-leave"]');
  const home = page.locator('page-home');
  await expect(help.or(home).first()).toBeVisible();
  await putOffWorkOrderNotice(page, 5_000);
  if (await help.isVisible()) await help.click();
  await expect(home).toBeVisible();
}

test.describe('QR checkpoint scan', () => {
  test('a guard on patrol scans a checkpoint: its notes show and the SCAN event reaches the server', async ({ page, server }) => {
    test.setTimeout(120_000);
    await server.control('POST', 'poll/touch', { section: 'checkpoints', id: CHECKPOINT.id, fields: { point_notes: CHECKPOINT.notes } });
    const guardId = (await logInThroughForm(page, server)).id;

    await toHomeScreen(page);
    // The checkpoints come with the poll.
    await expect
      .poll(async () => {
        const known = await hook<{ code: string }[]>(page, 'scan', 'storedCheckpoints');
        if (!known.some((c) => c.code === CHECKPOINT.code)) await hook(page, 'pollMessages', 'Action');
        return known.map((c) => c.code);
      })
      .toContain(CHECKPOINT.code);
    await putOffWorkOrderNotice(page, 1_000);

    // Start the patrol on the home screen, then tap Scan.
    const home = page.locator('page-home');
    await home.locator('button.start-button').click();
    await page.locator('ion-alert button').last().click();
    await expect.poll(async () => (await acceptedEvents(server)).map((e) => e['SNAPSHOT'])).toContain('START');
    await home.locator('.tile--scan button.tile__main').click();

    await expect(page.locator('ion-alert').filter({ hasText: CHECKPOINT.notes })).toBeVisible();
    await expect
      .poll(async () => (await acceptedEvents(server)).filter((e) => e['SNAPSHOT'] === 'SCAN').map((e) => e['SCANVALUE']))
      .toEqual([CHECKPOINT.code]);
    const scan = (await acceptedEvents(server)).find((e) => e['SNAPSHOT'] === 'SCAN')!;
    expect(scan['ID']).toBe(guardId);
    expect(scan['RSSI']).toBe(100);
    // The scanner's view is gone once the code is read.
    await expect(page.locator('.kv-barcode-scanner')).toHaveCount(0);
  });
});
