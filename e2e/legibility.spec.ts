/*
 * Drives the app through two logins per colour theme, then measures what is on screen instead of
 * only looking for elements. Each test brings a screen up, waits until its content is there, and
 * then asks for the list of clipped texts, which must be empty, and for the contrast of chosen
 * pictures. These measurements are taken once and do not retry, so the waits before them have to
 * stay in front. In the guard test the steps share one page and one login, and the steps before
 * the last close what they opened so that the next can start from the menu.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { closeAlerts, helpSlidesSeen, hook, loginAsGuard, openMenuItem } from './support/session';
import { settleNotices } from './support/notices';
import { clippedTexts, pictureContrast } from './support/legibility';
import { snap } from './support/screens';

/**
 * On a phone-sized screen (390 px wide), in the light and the dark theme, the texts that used to be cut fit (no
 * ellipsis, nothing wider than its box) and the pictures that used to vanish into their background stand out from it
 * by at least 3 : 1: the SOS strip's hint, the checkpoint assignment title, the demo account's settings labels and
 * its "Map Enabled" picture, and the event details' map button and position picture.
 */

const DEMO_ACCOUNT = '6749020016';
const PICTURE_CONTRAST = 3;

/**
 * Waits for the picture, then measures it a single time. The selector must match exactly one
 * element, because Playwright's strict mode fails the visibility check on several. `what` only
 * labels the failure message.
 */
async function expectPictureShows(page: Page, selector: string, what: string): Promise<void> {
  const picture = page.locator(selector);
  await expect(picture).toBeVisible();
  expect(await pictureContrast(page, picture), `contrast of ${what}`).toBeGreaterThanOrEqual(PICTURE_CONTRAST);
}

// The loop runs while the tests are being collected and registers both tests once per theme, four
// in all. The theme in the group title keeps their full titles distinct, and `as const` keeps the
// literal types that `colorScheme` accepts.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`texts fit and pictures show at 390 px, ${theme} theme`, () => {
    test.use({ colorScheme: theme, viewport: { width: 390, height: 844 } });

    test("the demo account's settings", async ({ page }) => {
      await helpSlidesSeen(page);
      await page.goto('/');
      await page.locator('page-login ion-input.id-input input').fill(DEMO_ACCOUNT);
      await page.locator('page-login ion-button.login-button').click();
      await expect(page.locator('page-home')).toBeVisible();
      await settleNotices(page);
      await closeAlerts(page);
      await openMenuItem(page, 'Settings');
      const settings = page.locator('page-settings');
      await expect(settings.locator('[data-testid="row-accuracy"]')).toBeVisible();
      await page.waitForTimeout(500);
      await snap(page, `legibility-${theme}-demo-settings`);
      // An empty list of clipped texts does not show that the label is present, so its wording is
      // checked first.
      await expect(settings.locator('[data-testid="row-accuracy"]')).toContainText('Position Suggested Accuracy');
      expect(await clippedTexts(settings)).toEqual([]);
      await expectPictureShows(page, 'page-settings [data-testid="row-map-enabled"] img', 'the "Map Enabled" picture');
      await expectPictureShows(page, 'page-settings [data-testid="row-accuracy"] img', 'the position picture');
    });

    test('the SOS strip, the checkpoint assignment title, the guard settings and the event details', async ({ page, server }) => {
      await loginAsGuard(page, server);
      await expect(page.locator('page-home')).toBeVisible();
      await settleNotices(page);

      await test.step('SOS strip', async () => {
        await page.locator('kv-root-footer .kv-footer__sos').click();
        const hint = page.locator('swipe-sos .swipe-sos__hint');
        await expect(hint).toHaveText('Swipe left to send SOS Event');
        await page.waitForTimeout(500);
        expect(await clippedTexts(page.locator('swipe-sos'))).toEqual([]);
        // `boundingBox()` gives null for an element that is not visible, and the next line would
        // then throw. Only the vertical fit is compared: with a bar at y 700 and height 60, a hint
        // at 720 with height 20 ends at 740 and passes, while one with height 50 ends at 770 and
        // fails.
        const [text, bar] = [(await hint.boundingBox())!, (await page.locator('swipe-sos .box').boundingBox())!];
        expect(text.y >= bar.y && text.y + text.height <= bar.y + bar.height, 'the hint inside the bar').toBe(true);
        // A tap beside the strip calls it off.
        await page.mouse.click(195, 200);
        await expect(page.locator('swipe-sos')).toHaveCount(0);
        await closeAlerts(page);
      });

      await test.step('checkpoint assignment title', async () => {
        await openMenuItem(page, 'Checkpoint Assignment');
        const screen = page.locator('page-checkpointassignment');
        await expect(screen.locator('ion-title')).toHaveText('Checkpoint Assignment');
        expect(await clippedTexts(screen.locator('ion-header'))).toEqual([]);
        await snap(page, `legibility-${theme}-checkpoint-assignment`);
        await screen.locator('ion-header ion-back-button').click();
        await expect(screen).toHaveCount(0);
      });

      await test.step('guard settings', async () => {
        await openMenuItem(page, 'Settings');
        const settings = page.locator('page-settings');
        // This assertion retries until the row shows its value, so the one-time measurements below
        // do not run on a half-filled screen.
        await expect(settings.locator('[data-testid="row-indoor"]')).toContainText('Disabled');
        expect(await clippedTexts(settings)).toEqual([]);
        await expectPictureShows(page, 'page-settings [data-testid="row-map"] img', 'the map picture');
        await expectPictureShows(page, 'page-settings [data-testid="row-position"] img', 'the position picture');
        await settings.locator('ion-header ion-back-button').click();
        await expect(settings).toHaveCount(0);
      });

      await test.step('event details', async () => {
        // Creates an event first, so that the list opened next has a row to click.
        await hook(page, 'pipeline', 'createEvent', 'TEST');
        await openMenuItem(page, 'Events');
        const events = page.locator('page-events');
        await events.locator('[data-testid="event-row"] ion-item').first().click();
        const details = page.locator('page-modalevent');
        await expect(details.locator('[data-testid="item-position"]')).toBeVisible();
        await page.waitForTimeout(500);
        await snap(page, `legibility-${theme}-event-details`);
        await expectPictureShows(page, 'page-modalevent [data-testid="modalevent-map-button"] img', 'the map button');
        await expectPictureShows(page, 'page-modalevent [data-testid="item-position"] img', 'the "Lat. / Lon." picture');
        expect(await clippedTexts(details.locator('ion-header'))).toEqual([]);
      });
    });
  });
}
