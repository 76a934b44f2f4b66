import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { writeQrClip } from './support/qr-clip';
import { closeAlerts, loginAsGuard } from './support/session';
import { SCREENS, expectAccessible, snap } from './support/screens';

/**
 * A Form.io form as the guard meets it after a checkpoint scan, in both themes: the checkpoint's notes stand above
 * the form, the form sits under the page's header with its back button, and its fields and buttons look like the
 * rest of the app. Chromium's fake camera shows the QR code of the demo company's "Main gate", whose form is Form.io.
 */

const CLIP = resolve(SCREENS, '..', 'form-look-gate.y4m');
writeQrClip(CLIP, 'https://tags.korvata.test/p/KVQR-GATE-0001');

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

/** Whether the topmost element at the centre of `locator` belongs to it. */
async function onTop(page: Page, locator: Locator): Promise<boolean> {
  const box = (await locator.boundingBox())!;
  return locator.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el === hit || el.contains(hit) || !!el.shadowRoot?.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`Form.io form, ${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('notes above the form, the header with its back button, styled fields and buttons', async ({ page, server }) => {
      test.setTimeout(120_000);
      await loginAsGuard(page, server);
      const home = page.locator('page-home');
      await expect(home).toBeVisible();
      // The first poll brings the checkpoint with its form.
      await expect
        .poll(
          async () =>
            page.evaluate(async () => {
              const hooks = (
                window as unknown as {
                  korvataE2e: { database: { executeTransaction(s: string, p: unknown[]): Promise<{ rows: { form_id: unknown }[] }> } };
                }
              ).korvataE2e;
              const r = await hooks.database.executeTransaction("SELECT form_id FROM Checkpoints WHERE code = 'KVQR-GATE-0001'", []);
              return Number(r.rows[0]?.form_id ?? 0);
            }),
          { timeout: 30_000 },
        )
        .toBe(11);
      await page.waitForTimeout(1000);
      await closeAlerts(page);
      await home.locator('button.start-button').click();
      await page.locator('ion-alert button').last().click();
      await page.waitForTimeout(1000);
      await closeAlerts(page);

      await home.locator('.tile--scan button.tile__main').click();
      const form = page.locator('page-show-forms');
      await expect(form.locator('[data-testid="form-title"]')).toHaveText('Gate check', { timeout: 20_000 });
      const notes = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Notes' }) });
      await expect(notes).toBeVisible();
      await page.waitForTimeout(500);
      expect(await onTop(page, notes.locator('.alert-wrapper')), 'the notes stand above the form').toBe(true);
      await snap(page, `form-${theme}-01-notes`);
      await notes.locator('button').first().click();
      await expect(notes).toHaveCount(0);

      const rendered = form.locator('#formio');
      const remarks = rendered.locator('input[name="data[remarks]"]');
      await expect(remarks).toBeVisible({ timeout: 20_000 });
      writeFileSync(resolve(SCREENS, `form-${theme}-dom.html`), await rendered.innerHTML());
      await snap(page, `form-${theme}-02-form`);

      // Under the page's own header, with its back button.
      await expect(form.locator('ion-header [data-testid="form-back"]')).toBeVisible();
      // Fields and buttons look like the app's: bordered inputs, filled buttons, no stray layout labels.
      const field = await remarks.evaluate((el) => {
        const s = getComputedStyle(el);
        return { border: s.borderTopWidth, radius: s.borderTopLeftRadius, width: el.getBoundingClientRect().width };
      });
      expect(field.border).not.toBe('0px');
      expect(field.width).toBeGreaterThan(250);
      for (const name of ['data[submit]', 'data[cancel]']) {
        const look = await rendered.locator(`button[name="${name}"]`).evaluate((el) => {
          const s = getComputedStyle(el);
          return { background: s.backgroundColor, radius: s.borderTopLeftRadius, height: el.getBoundingClientRect().height };
        });
        expect(look.background, name).not.toBe('rgba(0, 0, 0, 0)');
        expect(look.height, name).toBeGreaterThanOrEqual(36);
      }
      // The layout's own label ("Columns") is kept for screen readers only: it takes no room on screen.
      const layoutLabel = (await rendered.getByText('Columns', { exact: true }).boundingBox())!;
      expect(layoutLabel.width * layoutLabel.height).toBeLessThanOrEqual(1);
      await expectAccessible(page, 'Form.io form');

      // The back button asks before it drops the form, like Cancel.
      await form.locator('ion-header [data-testid="form-back"]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await snap(page, `form-${theme}-03-leave`);
    });
  });
}
