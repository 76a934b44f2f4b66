import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { fakeCamera } from './support/fake-camera';
import { acceptedEvents, clearAlerts, hook, loginAsGuard, sentEvents, sqlRows } from './support/session';

/**
 * What the toolkit itself does around the app's screens, in the browser: the focus it gives back when an alert
 * closes (the item-model form's Send acts on focus on Android), and the hardware back key (pressed as the phone's
 * bridge does, with a "backbutton" event on the document).
 */

const GATE = { id: 1, code: 'KVQR-GATE-0001' };

// Chromium's own fake camera: enough for the scanner to open and be cancelled.
test.use(fakeCamera());

/** The hardware back key. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function startPatrol(page: Page, server: CompanyServer): Promise<void> {
  const home = page.locator('page-home');
  await home.locator('button.start-button').click();
  await page.locator('ion-alert button').last().click();
  await expect.poll(async () => (await acceptedEvents(server)).map((r) => r['SNAPSHOT'])).toContain('START');
  await clearAlerts(page, 2);
}

test('the item-model form on Android: closing its alert gives Send the focus back without sending or asking again', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await loginAsGuard(page, server);
  await expect(page.locator('page-home')).toBeVisible();
  await server.control('POST', 'poll/touch', { section: 'checkpoints', id: GATE.id, fields: { form_id: 12 } });
  await expect
    .poll(
      async () => {
        const rows = await sqlRows<{ form_id: unknown }>(page, 'SELECT form_id FROM Checkpoints WHERE code = ?', [GATE.code]);
        const forms = await sqlRows(page, 'SELECT id FROM Forms WHERE id = 12');
        const ready = rows.length > 0 && Number(rows[0].form_id) === 12 && forms.length > 0;
        if (!ready) await hook(page, 'pollMessages', 'Action');
        return ready;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await clearAlerts(page);

  // The form page opened from now on takes Android's path: Send acts when it receives focus.
  await hook(page, 'devicePlatform', 'set', 'android');
  const scan = hook(page, 'pipeline', 'createEvent', 'SCAN', GATE.code);
  const form = page.locator('page-show-forms');
  await expect(form.locator('[data-testid="form-title"]')).toHaveText('Round log', { timeout: 20_000 });
  await clearAlerts(page, 2);

  const required = page.locator('ion-alert').filter({ hasText: 'Please fill all required fields' });
  await form.locator('[data-testid="form-send"]').click();
  await expect(required).toBeVisible();
  await required.locator('button', { hasText: 'OK' }).click();
  await expect(required).toHaveCount(0);
  // The toolkit has given the focus back to Send: no new press, so no new check.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="form-send"]') !== null)).toBe(true);
  await page.waitForTimeout(1000);
  await expect(required).toHaveCount(0);
  await expect(form).toBeVisible();
  expect((await sentEvents(server)).filter((r) => r['SNAPSHOT'] === 'SCAN')).toEqual([]);

  // Filled in, the next touch on Send sends the form.
  await form.locator('[data-type="input"] ion-input input').fill('Gate lamp still out');
  await form.locator('[data-testid="form-send"]').click();
  await expect(form).toHaveCount(0);
  await scan;
  await expect.poll(async () => (await acceptedEvents(server)).filter((r) => r['SNAPSHOT'] === 'SCAN').length, { timeout: 20_000 }).toBe(1);
  const [sent] = (await acceptedEvents(server)).filter((r) => r['SNAPSHOT'] === 'SCAN');
  expect(JSON.parse((sent['FORM'] as { DATA: string }).DATA)).toMatchObject({ note: 'Gate lamp still out' });
});

test('back after a cancelled camera read closes the checkpoint assignment screen at the first press', async ({
  page,
  server,
  consoleWatch,
}) => {
  // Cancelling the read takes the video away while the decoder may still be starting it; the decoder says so.
  consoleWatch.allow(/It was not possible to play the video/);
  await loginAsGuard(page, server);
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await clearAlerts(page);

  await home.locator('.icon-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Checkpoint Assignment' }).click();
  const screen = page.locator('page-checkpointassignment');
  await expect(screen).toBeVisible();
  await screen.locator('img.qr').click();
  await page.locator('.kv-barcode-scanner-cancel').click();
  await expect(page.locator('.kv-barcode-scanner')).toHaveCount(0);

  await pressBack(page);
  await expect(screen).toHaveCount(0);
  await expect(home).toBeVisible();
});

test("back in the scan chooser's forms list goes back to the chooser, the next press closes the chooser", async ({ page, server }) => {
  await loginAsGuard(page, server);
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await clearAlerts(page);
  await startPatrol(page, server);

  await home.locator('[data-testid="scan-method"]').click();
  const chooser = page.locator('page-scan page-scan-methods');
  await expect(chooser.locator('[data-testid="card-forms"]')).toBeEnabled();
  await chooser.locator('[data-testid="card-forms"]').click();
  const forms = page.locator('page-scan page-scan-free-forms');
  await expect(forms).toBeVisible();

  await pressBack(page);
  await expect(forms).toHaveCount(0);
  await expect(chooser).toBeVisible();

  await pressBack(page);
  await expect(page.locator('page-scan')).toHaveCount(0);
  await expect(home).toBeVisible();
});
