import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { fakeCamera } from './support/fake-camera';
import { EVENTS_PATH, closeAlerts, logInThroughForm, sqlRows } from './support/session';
import type { EventsInfo } from './support/pipeline';

/**
 * A multimedia message from the home screen: Chromium's fake camera stands for the phone's, the guard takes one
 * photo in the camera preview, looks at it, signs, records a voice note, types a text, and the MME reaches the server with its three files and is accepted once.
 */

const SHOTS = resolve(process.env['E2E_OUT_DIR'] ?? 'e2e/.out');

// The voice note wants the microphone as well.
test.use({ ...fakeCamera(), permissions: ['camera', 'microphone', 'geolocation'] });

interface Received {
  fields: { command?: string | null; parts?: { name: string; file?: unknown }[]; data?: Record<string, unknown>[] };
}

async function multimediaPosts(server: CompanyServer): Promise<Received['fields'][]> {
  const list = await server.control<Received[]>('GET', `received?key=${encodeURIComponent(EVENTS_PATH)}`);
  return list.map((r) => r.fields).filter((f) => f.command === 'mobilesubmittmessage');
}

async function logInToHome(page: Page, server: CompanyServer): Promise<void> {
  await logInThroughForm(page, server);
  const help = page.locator('page-help [data-testid="help-leave"]');
  const home = page.locator('page-home');
  await expect(help.or(home).first()).toBeVisible();
  // A poll can bring pop-ups (work-order notices) over the guide: close them until the home screen shows.
  await expect(async () => {
    await closeAlerts(page);
    if (await help.isVisible()) await help.click({ timeout: 2_000 });
    await expect(home).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

test('a photo and a text sent from the composer reach the server as one MME', async ({ page, server }) => {
  test.setTimeout(120_000);
  await logInToHome(page, server);
  await closeAlerts(page);
  // The tiles show on patrol.
  await page.locator('page-home button.start-button').click();
  await page.locator('ion-alert button').last().click();
  await page.locator('page-home .tile--mme').click();

  const composer = page.locator('page-mme');
  await expect(composer.locator('[data-testid="mme-photo-area"]')).toHaveText('No photo added');
  await composer.locator('[data-testid="mme-photo"]').click();
  const shutter = page.locator('.kv-camera-shutter');
  await expect(shutter).toBeVisible();
  // A tap before the fake camera's first frame takes nothing: tap until the photo is there.
  await expect(async () => {
    if (await shutter.isVisible()) await shutter.click({ position: { x: 100, y: 300 }, timeout: 1_000 });
    await expect(composer.locator('[data-testid="mme-photo-area"]')).toContainText('(1/1)', { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });

  // The slider shows the photo; OK goes back with it.
  await composer.locator('[data-testid="mme-photo-area"] button').click();
  const slider = page.locator('page-photo-modal');
  await expect(slider.locator('.slide img')).toHaveCount(1);
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/mme-slider.png` });
  await slider.locator('[data-testid="photos-ok"]').click();
  await expect(slider).toHaveCount(0);

  // A signature drawn with the finger.
  await composer.locator('[data-testid="mme-signature"]').click();
  const canvas = page.locator('page-signature [data-testid="signature-canvas"]');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 25, box.y + 100 + (i % 2 ? -40 : 40));
  await page.mouse.up();
  await page.screenshot({ path: `${SHOTS}/mme-signature.png` });
  await page.locator('page-signature [data-testid="signature-confirm"]').click();
  await expect(composer.locator('[data-testid="mme-signature"]')).toHaveText(/signature added/i);

  // A short voice note from the fake microphone.
  await composer.locator('[data-testid="mme-voice"]').click();
  const recorder = page.locator('page-voice-recorder');
  await recorder.locator('[data-testid="recorder-record"]').click();
  await expect(recorder.locator('[data-testid="recorder-countdown"]')).toBeVisible();
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: `${SHOTS}/mme-recorder.png` });
  await recorder.locator('[data-testid="recorder-stop"]').click();
  await expect(recorder.locator('[data-testid="recorder-save"]')).not.toHaveAttribute('disabled', /.*/);
  await recorder.locator('[data-testid="recorder-save"]').click();
  await expect(recorder).toHaveCount(0);
  await expect(composer.locator('[data-testid="mme-voice"]')).toHaveClass(/media-button--held/);

  await composer.locator('[data-testid="mme-text"] textarea').fill('Night round: all doors closed');
  await expect(composer.locator('[data-testid="mme-counter"]')).toHaveText('29 / 256');
  await page.screenshot({ path: `${SHOTS}/mme-composer.png` });
  await composer.locator('[data-testid="mme-send"]').click();

  await expect(page.locator('page-home')).toBeVisible();
  await expect.poll(async () => (await multimediaPosts(server)).length, { timeout: 30_000 }).toBe(1);
  const [post] = await multimediaPosts(server);
  expect(post.data?.[0]?.['message']).toBe('Night round: all doors closed');
  const files = post.parts?.filter((p) => p.file !== undefined).map((p) => p.file);
  expect(files).toEqual(['SIGNATURE.00.png', expect.stringMatching(/^(AUDIO\.00\.mp3|IOS_AUDIO\.00\.m4a)$/), 'PHOTO.00.jpg']);

  // The server took it, once: its TX_GUID is accepted, never refused as malformed, and no repeat followed.
  const txGuid = String(post.data?.[0]?.['TX_GUID']);
  const events = await server.control<EventsInfo>('GET', 'events');
  expect(events.accepted.filter((g) => g === txGuid)).toHaveLength(1);
  expect(events.duplicates[txGuid]).toBeUndefined();
  expect(events.invalid.filter((i) => i.txGuids.includes(txGuid))).toEqual([]);
  // The phone marks the message sent.
  await expect.poll(() => sqlRows(page, 'SELECT sent FROM PatrolEntries WHERE TX_GUID = ?', [txGuid])).toEqual([{ sent: 'true' }]);
});
