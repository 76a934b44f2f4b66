import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { answer, swipe } from './support/gestures';
import { EVENTS_PATH, acceptedRecords, closeAlerts, hook, loginAsGuard } from './support/session';
import { settleNotices } from './support/notices';
import { expectAccessible, snap } from './support/screens';

/**
 * The screens a guard uses, in the light and the dark theme, as a new guard meets them: each is checked with axe-core
 * and photographed into the run's output folder. On the way: a tap anywhere on an incident row ticks it, the
 * timeline's actions stay on screen at phone widths, the SOS countdown and its PIN prompt are opaque over the home
 * screen, and Send now confirms the alarm by name. A second round covers the screens met later: a work order, the SOS
 * strip and countdown, the seven help slides (whose track takes the focus and leafs with the arrow keys) and the home
 * screen with unsent events.
 */

/**
 * Closes the notices the first poll brings (the new work order; the schedules under way, which the demo data has in
 * the evening hours), and any other alert left open.
 */
async function clearNotices(page: Page): Promise<void> {
  await settleNotices(page);
}

/** The alpha of an element's computed background colour (1 = opaque). */
function backgroundAlpha(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const c = getComputedStyle(el).backgroundColor;
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return 0;
    const parts = m[1].split(/[ ,/]+/).filter(Boolean);
    return parts.length > 3 ? Number(parts[3]) : 1;
  });
}

/** Whether every part of the element lies inside the viewport. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.locator('page-home .icon-button').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  // Let the menu finish sliding in: a tap during its animation does not close it.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen());
  await page.waitForTimeout(300);
  await menu.locator('ion-item', { hasText: label }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** Goes back one screen with the header's back button of the given page. */
async function back(page: Page, host: string): Promise<void> {
  await page.locator(`${host} ion-header ion-back-button, ${host} ion-header [data-testid$="-back"]`).first().click();
  await expect(page.locator(host)).toHaveCount(0);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`guard screens, ${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('login, home, menu, timeline, scan chooser, composer, incident, event log and details, settings, SOS', async ({
      page,
      server,
    }) => {
      test.setTimeout(240_000);
      const prefix = `guard-${theme}`;

      await test.step('login', async () => {
        await page.addInitScript(() => localStorage.setItem('korvata.kv.helpPage', 'true'));
        await page.goto('/');
        await expect(page.locator('page-login ion-button.login-button')).toBeVisible();
        await closeAlerts(page);
        await snap(page, `${prefix}-01-login`);
        await expectAccessible(page, 'login');
      });

      await loginAsGuard(page, server, false);
      await expect(page.locator('page-home')).toBeVisible();
      await clearNotices(page);

      await test.step('home and side menu', async () => {
        await snap(page, `${prefix}-02-home`);
        await expectAccessible(page, 'home');
        await page.locator('page-home .icon-button').first().click();
        await expect(page.locator('ion-menu [data-testid="menu-user-name"]')).toBeVisible();
        await snap(page, `${prefix}-03-menu`);
        await expectAccessible(page, 'side menu');
        await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
        await page.locator('.start-button').click();
        await answer(page, 'Start patrol tour?', 'Yes');
        await expect(page.locator('.tile--scan')).toBeVisible();
        await clearNotices(page);
        await snap(page, `${prefix}-04-patrol`);
        await expectAccessible(page, 'home on patrol');
      });

      await test.step('timeline: its actions stay on screen from 320 to 430 pixels', async () => {
        await page.locator('#notification-button').click();
        const timeline = page.locator('page-timeline');
        await expect(timeline).toBeVisible();
        await closeAlerts(page);
        await snap(page, `${prefix}-05-timeline`);
        await expectAccessible(page, 'timeline');
        await timeline.locator('ion-fab > ion-fab-button').click();
        const actions = timeline.locator('ion-fab-list .fab-item');
        await expect(actions).toHaveCount(4);
        await page.waitForTimeout(400);
        for (const width of [320, 390, 430]) {
          await page.setViewportSize({ width, height: 844 });
          await page.waitForTimeout(300);
          for (let i = 0; i < 4; i++) {
            const item = actions.nth(i);
            expect(await onScreen(page, item.locator('ion-fab-button')), `action ${i} button at ${width} px`).toBe(true);
            expect(await onScreen(page, item.locator('.fab-label')), `action ${i} label at ${width} px`).toBe(true);
          }
        }
        await page.setViewportSize({ width: 390, height: 844 });
        await snap(page, `${prefix}-06-timeline-actions`);
        await expectAccessible(page, 'timeline actions');
        await timeline.locator('ion-fab > ion-fab-button').click();
        await back(page, 'page-timeline');
      });

      await test.step('scan chooser', async () => {
        await page.locator('[data-testid="scan-method"]').click();
        const chooser = page.locator('page-scan');
        await expect(chooser.locator('[data-testid="card-qr"], [data-testid="card-nfc"]').first()).toBeVisible();
        await snap(page, `${prefix}-07-scan-chooser`);
        await expectAccessible(page, 'scan chooser');
        // The NFC card tells the guard what to do: the browser reads tags through the always-on listeners only.
        await chooser.locator('[data-testid="card-nfc"]').click();
        await expect(page.locator('ion-toast').last()).toContainText('Hold NFC Tag near your phone');
        await chooser.locator('ion-header ion-button, ion-header ion-back-button').first().click();
        await expect(chooser).toHaveCount(0);
      });

      await test.step('multimedia composer', async () => {
        await page.locator('page-home .tile--mme').click();
        const composer = page.locator('page-mme');
        await expect(composer.locator('[data-testid="mme-photo-area"]')).toBeVisible();
        await snap(page, `${prefix}-08-composer`);
        await expectAccessible(page, 'composer');
        await composer.locator('[data-testid="mme-back"]').click();
        await expect(composer).toHaveCount(0);
      });

      await test.step('incident: a tap on the name ticks the row, a second one unticks it', async () => {
        await page.locator('page-home .tile--incident').click();
        const incident = page.locator('page-incident');
        const row = incident.locator('.incident-row').first();
        await expect(row).toBeVisible();
        const send = incident.locator('[data-testid="incident-send"]');
        await expect(send).toHaveAttribute('disabled', /.*/);
        await row.locator('.incident-text').click();
        await expect(row.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
        await expect(send).not.toHaveAttribute('disabled', /.*/);
        await snap(page, `${prefix}-09-incident`);
        await expectAccessible(page, 'incident');
        const box = (await row.boundingBox())!;
        await page.mouse.click(box.x + 12, box.y + box.height / 2);
        await expect(row.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
        await expect(send).toHaveAttribute('disabled', /.*/);
        await incident.locator('[data-testid="incident-back"]').click();
        await expect(incident).toHaveCount(0);
      });

      await test.step('event log and event details', async () => {
        await openMenuItem(page, 'Events');
        const events = page.locator('page-events');
        await expect(events.locator('[data-testid="event-row"]').first()).toBeVisible();
        await snap(page, `${prefix}-10-events`);
        await expectAccessible(page, 'event log');
        await events.locator('[data-testid="event-row"] ion-item').first().click();
        const details = page.locator('page-modalevent');
        await expect(details).toBeVisible();
        await snap(page, `${prefix}-11-event-details`);
        await expectAccessible(page, 'event details');
        await details.locator('[data-testid="modalevent-back"]').click();
        await expect(details).toHaveCount(0);
        await back(page, 'page-events');
      });

      await test.step('settings', async () => {
        await openMenuItem(page, 'Settings');
        const settings = page.locator('page-settings');
        await expect(settings).toBeVisible();
        await snap(page, `${prefix}-12-settings`);
        await expectAccessible(page, 'settings');
        await back(page, 'page-settings');
      });

      await test.step('SOS countdown and PIN prompt are opaque; Send now confirms the alarm by name', async () => {
        const footer = page.locator('kv-root-footer');
        await footer.locator('.kv-footer__sos').click();
        await swipe(page, page.locator('swipe-sos .box'));
        const countdown = page.locator('ion-alert.internalSosCountDownDark, ion-alert.internalSosCountDownLight');
        await expect(countdown).toBeVisible({ timeout: 5_000 });
        expect(await backgroundAlpha(countdown.locator('.alert-wrapper'))).toBe(1);
        // The backdrop fades in: wait for the end of its animation.
        await expect
          .poll(async () => Number(await countdown.locator('ion-backdrop').evaluate((b) => getComputedStyle(b).opacity)))
          .toBeGreaterThanOrEqual(0.6);
        await snap(page, `${prefix}-13-sos-countdown`);
        await expectAccessible(page, 'SOS countdown');

        await countdown.locator('button', { hasText: 'Cancel Event' }).click();
        const pin = page.locator('ion-alert', { has: page.locator('input[type="password"]') });
        await expect(pin.locator('.alert-title')).toHaveText('Enter PIN');
        expect(await backgroundAlpha(pin.locator('.alert-wrapper'))).toBe(1);
        // The PIN prompt covers the countdown's ring where they overlap.
        const ring = (await countdown.locator('.sos-pie').boundingBox())!;
        const covering = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-alert')?.querySelector('input[type="password"]') !== null,
          [ring.x + ring.width / 2, ring.y + ring.height / 2],
        );
        expect(covering).toBe(true);
        await snap(page, `${prefix}-14-sos-pin`);
        await expectAccessible(page, 'SOS PIN prompt');
        await pin.locator('button', { hasText: 'Cancel' }).click();
        await expect(pin).toHaveCount(0);

        await countdown.locator('button', { hasText: 'Send now' }).click();
        await expect(countdown).toBeHidden();
        await expect(page.locator('ion-toast', { hasText: 'SOS alarm delivered to the service' })).toBeVisible({ timeout: 15_000 });
        await expect(page.locator('ion-toast', { hasText: 'Events submitted successfully' })).toHaveCount(0);
        await snap(page, `${prefix}-15-sos-sent`);
        expect(await acceptedRecords(server, 'PANIC')).toHaveLength(1);
      });
    });

    test('work order, SOS strip and countdown, help slides, home with unsent events', async ({ page, server, consoleWatch }) => {
      test.setTimeout(180_000);
      const prefix = `guard-${theme}`;
      await loginAsGuard(page, server);
      await expect(page.locator('page-home')).toBeVisible();
      await clearNotices(page);

      await test.step('work order', async () => {
        await page.locator('#notification-button').click();
        await expect(page.locator('page-timeline')).toBeVisible();
        await closeAlerts(page);
        await page.locator('page-timeline .timeline-row', { hasText: 'Replace the gate lamp' }).locator('.timeline-box').click();
        const details = page.locator('page-work-oder-details');
        await expect(details.locator('ion-title')).toHaveText('Replace the gate lamp');
        await expect(details.locator('ion-header').getByRole('button', { name: 'Show map' })).toBeVisible();
        await snap(page, `${prefix}-16-work-order`);
        await expectAccessible(page, 'work order');
        await back(page, 'page-work-oder-details');
        await back(page, 'page-timeline');
      });

      await test.step('SOS strip and countdown', async () => {
        await page.locator('kv-root-footer .kv-footer__sos').click();
        const bar = page.locator('swipe-sos .box');
        await expect(bar).toBeVisible();
        await expect(page.getByRole('dialog', { name: 'Swipe left to send SOS Event' })).toBeVisible();
        await page.waitForTimeout(500);
        await snap(page, `${prefix}-17-sos-strip`);
        await expectAccessible(page, 'SOS strip');
        await swipe(page, bar);
        const countdown = page.locator('ion-alert.internalSosCountDownDark, ion-alert.internalSosCountDownLight');
        await expect(countdown).toBeVisible({ timeout: 5_000 });
        await expectAccessible(page, 'SOS countdown');
        await countdown.locator('button', { hasText: 'Send now' }).click();
        await expect(countdown).toBeHidden();
        await expect.poll(async () => (await acceptedRecords(server, 'PANIC')).length, { timeout: 15_000 }).toBe(1);
        await closeAlerts(page);
        // The alarm's toast goes first: axe would measure it half faded.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      });

      await test.step('help slides', async () => {
        await openMenuItem(page, 'User Guide');
        const help = page.locator('page-help');
        const track = help.locator('[data-testid="help-track"]');
        await expect(track).toBeVisible();
        await page.waitForTimeout(400);
        await snap(page, `${prefix}-18-help`);
        const current = help.locator('.pager__dot[aria-selected="true"]');
        for (let i = 1; i <= 7; i++) {
          await expect(current).toHaveAttribute('aria-label', `${i} / 7`);
          await expect(help.locator(`[data-slide="${i}"] kv-help-picture`).first()).toHaveAccessibleName(/\S/);
          await expectAccessible(page, `help slide ${i}`);
          // The track takes the focus and leafs on with the arrow key.
          await track.focus();
          await expect(track).toBeFocused();
          if (i < 7) await page.keyboard.press('ArrowRight');
        }
        await back(page, 'page-help');
      });

      await test.step('home with unsent events', async () => {
        consoleWatch.allow(/Failed to load resource: the server responded with a status of 500|\[ApiService\] event post failed HTTP 500/);
        await server.control('POST', 'script', { key: EVENTS_PATH, reply: { status: 500, body: { error: 'down' }, times: 50 } });
        await hook(page, 'pipeline', 'createEvent', 'TEST');
        const icon = page.locator('page-home [data-testid="events-icon"]');
        await expect(icon).toHaveClass(/status-icon--bad/, { timeout: 15_000 });
        await expect(icon).toHaveAccessibleName('You have unsent events!');
        await clearNotices(page);
        await snap(page, `${prefix}-19-home-unsent`);
        await expectAccessible(page, 'home with unsent events');
      });
    });
  });
}
