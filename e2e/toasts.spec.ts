import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { settleNotices } from './support/notices';
import { hook, loginAsGuard, openMenuItem } from './support/session';

/**
 * Toasts show at the top, one at a time, just below the header of the screen on show (on the home screen below its
 * send-state strip): the header's back button and title stay free
 * to tap, also when the next screen opens while the toast is still up, and the footer's SOS is never covered.
 */

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The box of the toast's visible part, once its entrance has settled. */
async function toastBox(page: Page, text: string): Promise<Box> {
  const toast = page.locator('ion-toast', { hasText: text });
  await expect(toast).toHaveCount(1, { timeout: 15_000 });
  const wrapper = () => toast.evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as Box);
  let last = await wrapper();
  await expect
    .poll(
      async () => {
        const now = await wrapper();
        const still = now.y === last.y && now.height > 0;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return last;
}

/** Fails when the toast covers the control; the control also still takes a tap. */
async function expectUncovered(toast: Box, control: Locator, what: string): Promise<void> {
  const box = await control.boundingBox();
  expect(box, what).not.toBeNull();
  expect(overlap(toast, box!), `the toast covers ${what}`).toBe(false);
  await control.click({ trial: true, timeout: 2_000 });
}

const SENT = 'Events submitted successfully to the service';

test("a toast sits below the shown screen's header, over neither its back button and title nor the SOS", async ({ page, server }) => {
  test.setTimeout(90_000);
  await loginAsGuard(page, server);
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await settleNotices(page);
  const sos = page.locator('kv-root-footer .kv-footer__sos');

  // On a pushed screen.
  await openMenuItem(page, 'Settings');
  const settings = page.locator('page-settings');
  await expect(settings).toBeVisible();
  await page.waitForTimeout(400);
  await hook(page, 'pipeline', 'createEvent', 'TEST');
  let toast = await toastBox(page, SENT);
  await expectUncovered(toast, settings.locator('ion-header ion-back-button'), 'the back button');
  await expectUncovered(toast, settings.locator('ion-header ion-title'), 'the title');
  await expectUncovered(toast, sos, 'the SOS');
  const header = (await settings.locator('ion-header').boundingBox())!;
  expect(toast.y).toBeGreaterThanOrEqual(header.y + header.height);
  expect(toast.y).toBeLessThan(header.y + header.height + 24);

  // Going back while it shows: the home screen's header is free as well.
  await settings.locator('ion-header ion-back-button').click();
  await expect(settings).toHaveCount(0);
  await expect(home).toBeVisible();
  await expectUncovered(toast, home.locator('.icon-button').first(), 'the menu button');
  await expect(page.locator('ion-toast', { hasText: SENT })).toHaveCount(0, { timeout: 5_000 });

  // Shown on the home screen: below the send-state strip, whose latest action and icons stay free.
  await hook(page, 'pipeline', 'createEvent', 'TEST');
  toast = await toastBox(page, SENT);
  await expectUncovered(toast, home.locator('ion-header').locator('.icon-button').first(), 'the menu button');
  await expectUncovered(toast, home.locator('.latest-action'), 'the latest action');
  for (const icon of ['events-icon', 'network-icon', 'position-pin']) {
    await expectUncovered(toast, home.locator(`[data-testid="${icon}"]`), `the ${icon}`);
  }
  const strip = (await home.locator('.status-row').boundingBox())!;
  expect(toast.y).toBeGreaterThanOrEqual(strip.y + strip.height);
  expect(toast.y).toBeLessThan(strip.y + strip.height + 24);
  await expectUncovered(toast, sos, 'the SOS');

  // A second toast replaces the first at once: one toast shows at a time, and it is opaque.
  await page.evaluate(() => {
    type Messages = { showtoast(m: string): Promise<void> };
    // The app-wide message service, as the server-message service holds it.
    const { message } = (window as unknown as { korvataE2e: { serverMessages: { message: Messages } } }).korvataE2e.serverMessages;
    void message.showtoast('Second notice');
  });
  await toastBox(page, 'Second notice');
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // It stays opaque while it goes: sampled in the middle of its leave animation.
  const opacityWhileLeaving = await page.locator('ion-toast').evaluate(async (t) => {
    const wrapper = t.shadowRoot!.querySelector('.toast-wrapper')!;
    const shown = getComputedStyle(wrapper).opacity;
    void (t as HTMLIonToastElement).dismiss();
    await new Promise((r) => setTimeout(r, 120));
    return [shown, getComputedStyle(wrapper).opacity, t.isConnected];
  });
  expect(opacityWhileLeaving).toEqual(['1', '1', true]);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });

  // Shown on the home screen, then the next screen opens while it is up.
  await hook(page, 'pipeline', 'createEvent', 'TEST');
  toast = await toastBox(page, SENT);
  await page.locator('#notification-button').click();
  const timeline = page.locator('page-timeline');
  await expect(timeline).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.locator('ion-toast', { hasText: SENT })).toHaveCount(1);
  await expectUncovered(toast, timeline.locator('ion-header ion-back-button'), 'the back button');
  await expectUncovered(toast, timeline.locator('ion-header ion-title'), 'the title');
});
