import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import { test, expect, type CompanyServer } from './support/fixtures';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { writeQrClip } from './support/qr-clip';

/**
 * A QR checkpoint scan on the main road: Chromium's fake camera plays a clip that shows the QR code of a checkpoint
 * the stand-in server hands out; a guard on patrol runs the scan as the home screen's Scan button does.
 */

/** A checkpoint of the stand-in server's demo data (code and notes as the poll hands them out). */
const CHECKPOINT = { code: 'KV-CP-0001', notes: 'Check the back door is locked' };
/** The tag prints the code inside a longer text; the scan must send the code alone. */
const QR_TEXT = `https://tags.korvata.test/p/${CHECKPOINT.code}?v=2`;

const CLIP = resolve('e2e/.out/scan-checkpoint.y4m');
mkdirSync(resolve('e2e/.out'), { recursive: true });
writeQrClip(CLIP, QR_TEXT);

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
  permissions: ['camera'],
});

interface Received {
  key: string;
  fields: { data?: Array<Record<string, unknown>> };
}

async function scanRecords(server: CompanyServer): Promise<Array<Record<string, unknown>>> {
  const received = await server.control<Received[]>('GET', 'received');
  return received.flatMap((r) => r.fields.data ?? []).filter((rec) => rec['SNAPSHOT'] === 'SCAN');
}

test.describe('QR checkpoint scan', () => {
  test.skip(
    true,
    'needs the login screen, the patrol start and the poll that brings the checkpoints onto the phone, ' +
      'with the scanning hooks installed in the app (provideScanningE2eHooks)',
  );

  test('a guard on patrol scans a checkpoint: its notes show and the SCAN event reaches the server', async ({ page, server }) => {
    const users = await server.control<{ users: { id: string; alias: string }[] }>('GET', 'tokens');
    const guard = users.users.find((u) => u.alias === 'Guard One');
    expect(guard, 'demo guard').toBeTruthy();

    await page.goto('/');
    await page.locator('ion-input.id-input input').fill(guard!.id);
    await page.locator('ion-input.pin-input input').fill('1234');
    await page.locator('ion-button.login-button').first().click();
    await expect.poll(() => page.evaluate(() => (window as any).korvataE2e.session.state().then((s: any) => s.loggedIn))).toBe(true);

    // The checkpoints come with the poll; then the patrol starts as the home screen starts it.
    await page.evaluate(() => (window as any).korvataE2e.pollMessages.Action());
    await page.evaluate(() => (window as any).korvataE2e.session.startPatrol());
    await expect.poll(() => page.evaluate(() => (window as any).korvataE2e.session.state().then((s: any) => s.onPatrol))).toBe(true);

    const result = await page.evaluate(() => (window as any).korvataE2e.scan.scanAsHomeScreen());
    expect(result).toBe('scannedSuccessfully');

    await expect(page.locator('ion-alert')).toContainText(CHECKPOINT.notes);
    await expect.poll(async () => (await scanRecords(server)).map((r) => r['SCANVALUE'])).toEqual([CHECKPOINT.code]);
    const [record] = await scanRecords(server);
    expect(record['ID']).toBe(guard!.id);
    expect(record['RSSI']).toBe(100);
  });
});
