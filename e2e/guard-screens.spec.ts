/*
 * Drives the app in a browser through Playwright, with three tests registered once for each colour
 * scheme. Each test logs in, clears the notices and then walks through named steps on one page, so
 * a step starts from whatever screen the one before it left behind; that is why the steps end by
 * closing what they opened and waiting until it is gone. The helpers at the top measure opacity,
 * position and size, or push state into the running app through objects it exposes on window.
 * Screens pass through snap for the photo and expectAccessible for the audit, usually after a wait
 * that lets them settle. The theme goes into the photo names, which keeps the two runs apart.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { answer, swipe } from './support/gestures';
import { fakeCamera } from './support/fake-camera';
import { acceptedRecords, closeAlerts, EVENTS_PATH, hook, loginAsGuard, openMenuItem, sqlRows } from './support/session';
import { closeUntilQuiet, settleNotices } from './support/notices';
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
  // The callback runs inside the page, so it can use only its own argument and browser globals,
  // nothing from this module.
  return locator.evaluate((el) => {
    const c = getComputedStyle(el).backgroundColor;
    // Captures what stands between the brackets: "rgb(18, 18, 18)" gives "18, 18, 18" and "rgba(0,
    // 0, 0, 0.5)" gives "0, 0, 0, 0.5".
    const m = /rgba?\(([^)]+)\)/.exec(c);
    // A colour written in another notation counts as fully transparent, so a check for 1 fails on
    // it instead of passing unnoticed.
    if (!m) return 0;
    // Splits on spaces, commas and slashes alike, so "0, 0, 0, 0.5" and "0 0 0 / 0.5" both give
    // four parts.
    const parts = m[1].split(/[ ,/]+/).filter(Boolean);
    // Browsers leave the alpha out when a colour is opaque: three parts mean 1, while a fourth
    // part is the alpha itself, as in 0.5.
    return parts.length > 3 ? Number(parts[3]) : 1;
  });
}

/** Whether every part of the element lies inside the viewport. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  // The box is null for an element that is not rendered, and the result is then false. It is read
  // once, without retrying, so callers must let animations and layout changes finish first.
  const box = await locator.boundingBox();
  // The assertion holds only while the page has a fixed viewport; Playwright returns null when the
  // viewport is switched off.
  const size = page.viewportSize()!;
  // Touching the edge still counts as inside. A button at x 300 that is 56 wide ends at 356: that
  // is off the screen at 320 pixels and on it at 390.
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

/** The controls a guard taps in an emergency or while walking are at least 48 pixels tall (and as wide as axe asks). */
async function expectTall(locator: Locator, what: string): Promise<void> {
  // The count does not wait for elements to appear, so the caller must already have seen the
  // controls on screen.
  const n = await locator.count();
  // Without this, a selector that matches nothing would skip the loop and the check would pass
  // without measuring anything.
  expect(n, what).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    // The size is that of the matched element itself, so callers pass the locator of the tappable
    // element and not of an icon or label within it.
    const box = await locator.nth(i).boundingBox();
    expect(box, what).not.toBeNull();
    expect(box!.height, `height of ${what} ${i + 1}`).toBeGreaterThanOrEqual(48);
    expect(box!.width, `width of ${what} ${i + 1}`).toBeGreaterThanOrEqual(24);
  }
}

/** Puts the welfare check's phase into the footer, as the welfare service publishes it (no window runs in the demo). */
function showWelfare(page: Page, code: 0 | 2, message: string): Promise<void> {
  // The code and the message travel as a serialised argument, because the callback runs in the
  // page and cannot see this function's parameters.
  return page.evaluate(
    ([c, m]) => {
      type Subject = { next(v: unknown): void };
      // Needs the app to have put its korvataE2e object on window, so this works only after the
      // app has started.
      const welfare = (window as unknown as { korvataE2e: { welfareService: Record<string, Subject> } }).korvataE2e.welfareService;
      // Code 0 publishes both flags as false, which takes the button away; code 2 publishes both
      // as true.
      welfare['isButtonForHealthCheckEnabled'].next({ isActive: c !== 0, timestamp: Date.now(), isDisplayed: c !== 0 });
      welfare['welfareData'].next({ width: 0, message: m, code: c });
    },
    [code, message] as const,
  );
}

/** Goes back one screen with the header's back button of the given page. */
async function back(page: Page, host: string): Promise<void> {
  // Screens have either Ionic's back button or a button of their own whose test id ends in
  // "-back". The host prefix keeps the search off other screens that are still in the DOM.
  await page.locator(`${host} ion-header ion-back-button, ${host} ion-header [data-testid$="-back"]`).first().click();
  // Waits until the screen has left the DOM, so the next step cannot hit it while it is still
  // sliding out.
  await expect(page.locator(host)).toHaveCount(0);
}

// Chromium's fake devices stand for the phone's camera and microphone (the photo slider and the voice recorder).
test.use({ ...fakeCamera(), permissions: ['camera', 'microphone', 'geolocation'] });

// The loop runs while the tests are being collected, so each theme gets its own describe block
// with its own tests, which can be run and fail separately.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`guard screens, ${theme} theme`, () => {
    // Emulates the system's preferred colour scheme for the pages of this block only.
    test.use({ colorScheme: theme });

    test('login, home, menu, timeline, scan chooser, composer, incident, event log and details, settings, SOS', async ({
      page,
      server,
    }) => {
      // Replaces the default limit for this test, as its many screens share one time budget.
      test.setTimeout(240_000);
      const prefix = `guard-${theme}`;

      await test.step('login', async () => {
        // Init scripts run before the page's own scripts on each load, so this has to be
        // registered before goto for the app to find the value at its first start.
        await page.addInitScript(() => localStorage.setItem('korvata.kv.helpPage', 'true'));
        await page.goto('/');
        await expect(page.locator('page-login ion-button.login-button')).toBeVisible();
        await closeAlerts(page);
        await snap(page, `${prefix}-01-login`);
        await expectAccessible(page, 'login');
        // A PIN typed brings the eye that shows it, and the eye shows it.
        const pin = page.locator('page-login ion-input.pin-input input');
        await pin.fill('1234');
        const eye = page.locator('page-login .show-pin');
        await expect(eye).toBeVisible();
        await expectAccessible(page, 'login with a PIN typed');
        await eye.click();
        await expect(pin).toHaveAttribute('type', 'text');
        await expectAccessible(page, 'login with the PIN shown');
        // Empties the field again, so the PIN typed for the check is not left standing when the
        // actual login begins.
        await pin.fill('');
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
        // Calls the menu's own close method. Its promise is awaited through evaluate, so the start
        // button is tapped only after the menu has finished closing.
        await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
        await page.locator('.start-button').click();
        // Measured while the question is still open, as the answer on the next line closes it.
        await expectTall(page.locator('ion-alert', { hasText: 'Start patrol tour?' }).locator('button.alert-button'), 'the alert buttons');
        await answer(page, 'Start patrol tour?', 'Yes');
        await expect(page.locator('.tile--scan')).toBeVisible();
        await clearNotices(page);
        await snap(page, `${prefix}-04-patrol`);
        await expectAccessible(page, 'home on patrol');
        await expectTall(page.locator('page-home .status-icons .status-icon'), 'the status icons');
        await expectTall(page.locator('kv-root-footer .kv-footer__sos'), 'the SOS');
      });

      await test.step('welfare check in the footer', async () => {
        await showWelfare(page, 2, 'Tap within: 04:59');
        const check = page.locator('kv-root-footer .kv-footer__check');
        await expect(check).toBeEnabled();
        await expectTall(check, 'the Check button');
        await snap(page, `${prefix}-04b-welfare`);
        await expectAccessible(page, 'home with a welfare check');
        // Puts the footer back as it was, so the check button does not appear in the later photos
        // of this test.
        await showWelfare(page, 0, '');
        await expect(check).toHaveCount(0);
      });

      await test.step('timeline: its actions stay on screen from 320 to 430 pixels', async () => {
        await page.locator('#notification-button').click();
        const timeline = page.locator('page-timeline');
        await expect(timeline).toBeVisible();
        await closeAlerts(page);
        await snap(page, `${prefix}-05-timeline`);
        await expectAccessible(page, 'timeline');
        // The child combinator picks the main button alone; the action buttons sit deeper, inside
        // ion-fab-list.
        await timeline.locator('ion-fab > ion-fab-button').click();
        const actions = timeline.locator('ion-fab-list .fab-item');
        // The loop below addresses the actions by index 0 to 3, so the number is settled first.
        await expect(actions).toHaveCount(4);
        // Gives the opening animation time to end, since positions taken halfway would be wrong.
        await page.waitForTimeout(400);
        for (const width of [320, 390, 430]) {
          await page.setViewportSize({ width, height: 844 });
          // onScreen does not retry, so the layout gets a moment to adapt to the new width before
          // the button and label of each action are measured.
          await page.waitForTimeout(300);
          for (let i = 0; i < 4; i++) {
            const item = actions.nth(i);
            expect(await onScreen(page, item.locator('ion-fab-button')), `action ${i} button at ${width} px`).toBe(true);
            expect(await onScreen(page, item.locator('.fab-label')), `action ${i} label at ${width} px`).toBe(true);
          }
        }
        // The loop ends at 430 pixels, so the width is set to 390 for the photo and for the steps
        // that follow.
        await page.setViewportSize({ width: 390, height: 844 });
        await snap(page, `${prefix}-06-timeline-actions`);
        await expectAccessible(page, 'timeline actions');
        // A second tap on the main button folds the actions away before the screen is left.
        await timeline.locator('ion-fab > ion-fab-button').click();
        await back(page, 'page-timeline');
      });

      await test.step('scan chooser', async () => {
        await page.locator('[data-testid="scan-method"]').click();
        const chooser = page.locator('page-scan');
        // Either card will do as a sign that the chooser has loaded.
        await expect(chooser.locator('[data-testid="card-qr"], [data-testid="card-nfc"]').first()).toBeVisible();
        await snap(page, `${prefix}-07-scan-chooser`);
        await expectAccessible(page, 'scan chooser');
        // The NFC card tells the guard what to do: the browser reads tags through the always-on listeners only.
        await chooser.locator('[data-testid="card-nfc"]').click();
        // Earlier toasts may still be in the DOM; the last one is the newest.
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
        // The pattern matches whatever value the attribute has, even an empty one, so only its
        // presence counts. The negated form further down therefore demands that the attribute is
        // gone.
        await expect(send).toHaveAttribute('disabled', /.*/);
        await row.locator('.incident-text').click();
        await expect(row.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
        await expect(send).not.toHaveAttribute('disabled', /.*/);
        await snap(page, `${prefix}-09-incident`);
        await expectAccessible(page, 'incident');
        const box = (await row.boundingBox())!;
        // The second tap lands near the left edge at half height, away from the name: a row at x
        // 0, y 200 and 60 high is hit at 12, 230. A raw mouse click neither scrolls nor waits, so
        // the row must already be in view and still.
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
        // The details lie above the event log, so they are closed first and the log after them.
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
        // Either class is accepted, so the same locator serves both themes.
        const countdown = page.locator('ion-alert.internalSosCountDownDark, ion-alert.internalSosCountDownLight');
        await expect(countdown).toBeVisible({ timeout: 5_000 });
        expect(await backgroundAlpha(countdown.locator('.alert-wrapper'))).toBe(1);
        // The backdrop fades in: wait for the end of its animation.
        await expect
          .poll(async () => Number(await countdown.locator('ion-backdrop').evaluate((b) => getComputedStyle(b).opacity)))
          .toBeGreaterThanOrEqual(0.6);
        await snap(page, `${prefix}-13-sos-countdown`);
        await expectAccessible(page, 'SOS countdown');
        await expectTall(countdown.locator('button.alert-button'), 'the countdown buttons');

        // Cancelling does not end the countdown at once: the PIN prompt opens above it, and both
        // alerts are open together from here.
        await countdown.locator('button', { hasText: 'Cancel Event' }).click();
        // Both are ion-alert elements, and the password field tells the prompt from the countdown.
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
        // Backing out of the prompt leaves the countdown running, so Send now can still be tapped.
        // The search stays within the prompt because hasText matches parts of a text, and "Cancel"
        // would also find "Cancel Event".
        await pin.locator('button', { hasText: 'Cancel' }).click();
        await expect(pin).toHaveCount(0);

        await countdown.locator('button', { hasText: 'Send now' }).click();
        await expect(countdown).toBeHidden();
        await expect(page.locator('ion-toast', { hasText: 'SOS alarm delivered to the service' })).toBeVisible({ timeout: 15_000 });
        // Looked at once the alarm's own toast is up: the general message for sent events must not
        // stand beside it.
        await expect(page.locator('ion-toast', { hasText: 'Events submitted successfully' })).toHaveCount(0);
        await snap(page, `${prefix}-15-sos-sent`);
        // Exactly one record: the abandoned cancellation must neither stop the alarm nor double
        // it. A single read is enough here because the delivery toast has already been awaited.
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
        // The row is found by its text, but the tap goes to the box inside it.
        await page.locator('page-timeline .timeline-row', { hasText: 'Replace the gate lamp' }).locator('.timeline-box').click();
        const details = page.locator('page-work-oder-details');
        await expect(details.locator('ion-title')).toHaveText('Replace the gate lamp');
        await expect(details.locator('ion-header').getByRole('button', { name: 'Show map' })).toBeVisible();
        await snap(page, `${prefix}-16-work-order`);
        await expectAccessible(page, 'work order');
        // The order was opened from the timeline, so two screens have to be closed, the upper one
        // first, to reach home.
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
        // Unlike the first test, this one does not wait for the delivery toast, so the server is
        // asked repeatedly until the record has arrived.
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
        // A locator is looked up afresh at each use, so this one follows the selected dot from
        // slide to slide.
        const current = help.locator('.pager__dot[aria-selected="true"]');
        for (let i = 1; i <= 7; i++) {
          // Waits for the pager to reach the slide, for example "3 / 7" in the third round, so the
          // audit does not run on the slide before.
          await expect(current).toHaveAttribute('aria-label', `${i} / 7`);
          // The picture's accessible name must hold at least one character that is not white
          // space.
          await expect(help.locator(`[data-slide="${i}"] kv-help-picture`).first()).toHaveAccessibleName(/\S/);
          await expectAccessible(page, `help slide ${i}`);
          // The track takes the focus and leafs on with the arrow key.
          await track.focus();
          await expect(track).toBeFocused();
          // Six presses lead through seven slides; on the last one there is nowhere further to go.
          if (i < 7) await page.keyboard.press('ArrowRight');
        }
        await back(page, 'page-help');
      });

      await test.step('home with unsent events', async () => {
        // The step provokes these console errors on purpose, so they are allowed before the server
        // starts to refuse events.
        consoleWatch.allow(/Failed to load resource: the server responded with a status of 500|\[ApiService\] event post failed HTTP 500/);
        // This must stay behind the SOS step, which needs its record accepted on the same events
        // path.
        await server.control('POST', 'script', { key: EVENTS_PATH, reply: { status: 500, body: { error: 'down' }, times: 50 } });
        // Creates an event directly through the app's pipeline; as the server answers 500, it
        // stays unsent and turns the icon bad.
        await hook(page, 'pipeline', 'createEvent', 'TEST');
        const icon = page.locator('page-home [data-testid="events-icon"]');
        await expect(icon).toHaveClass(/status-icon--bad/, { timeout: 15_000 });
        await expect(icon).toHaveAccessibleName('You have unsent events!');
        await clearNotices(page);
        await snap(page, `${prefix}-19-home-unsent`);
        await expectAccessible(page, 'home with unsent events');
      });
    });

    test.describe('with a camera and a microphone', () => {
      test('office message, photo slider, voice recorder', async ({ page, server }) => {
        test.setTimeout(180_000);
        const prefix = `guard-${theme}`;
        await loginAsGuard(page, server);
        await expect(page.locator('page-home')).toBeVisible();
        await clearNotices(page);

        await test.step('office message', async () => {
          // The server returns the id it gave the message, which the poll below looks for in the
          // app's own table.
          const { transaction_id: id } = await server.control<{ transaction_id: number }>('POST', 'poll/message', {
            message: 'Gate B is closed tonight.',
          });
          await expect
            .poll(async () => {
              const rows = await sqlRows(page, 'SELECT transaction_id FROM Messages');
              // Asks the app to fetch messages only while the table is empty. The rows were read
              // before that, so the first round returns an empty list and a later one the id; a
              // second row would make the comparison fail.
              if (!rows.length) await hook(page, 'pollMessages', 'Action');
              return rows.map((r) => r['transaction_id']);
            })
            .toEqual([id]);
          const screen = page.locator('ion-modal page-src-pages-message-modal');
          await expect(screen).toBeVisible();
          await closeUntilQuiet(page);
          await expect(page.getByRole('dialog', { name: 'Message' })).toBeVisible();
          await page.waitForTimeout(400);
          await snap(page, `${prefix}-20-office-message`);
          await expectAccessible(page, 'office message');
          await screen.locator('ion-footer ion-button').click();
          await expect(screen).toHaveCount(0);
        });

        // This test has a login of its own, so it has to start a patrol itself before it opens the
        // composer.
        await page.locator('page-home .start-button').click();
        await answer(page, 'Start patrol tour?', 'Yes');
        await expect(page.locator('.tile--mme')).toBeVisible();
        await clearNotices(page);
        await page.locator('page-home .tile--mme').click();
        const composer = page.locator('page-mme');
        await expect(composer.locator('[data-testid="mme-photo-area"]')).toBeVisible();

        await test.step('photo slider', async () => {
          await composer.locator('[data-testid="mme-photo"]').click();
          const shutter = page.locator('.kv-camera-shutter');
          await expect(shutter).toBeVisible();
          // A tap before the fake camera's first frame takes nothing: tap until the photo is there.
          await expect(async () => {
            // Once the photo is taken the shutter is gone, and a further round only checks the
            // text. The short limits let a round without a frame fail quickly and start over
            // within the 20 seconds.
            if (await shutter.isVisible()) await shutter.click({ position: { x: 100, y: 300 }, timeout: 1_000 });
            await expect(composer.locator('[data-testid="mme-photo-area"]')).toContainText('(1/1)', { timeout: 1_000 });
          }).toPass({ timeout: 20_000 });
          await composer.locator('[data-testid="mme-photo-area"] button').click();
          const slider = page.locator('page-photo-modal');
          // One photo was taken, so the slider must show exactly one picture.
          await expect(slider.locator('.slide img')).toHaveCount(1);
          await page.waitForTimeout(400);
          await snap(page, `${prefix}-21-photo-slider`);
          await expectAccessible(page, 'photo slider');
          await slider.locator('[data-testid="photos-ok"]').click();
          await expect(slider).toHaveCount(0);
        });

        await test.step('voice recorder: ready, recording, recorded', async () => {
          await composer.locator('[data-testid="mme-voice"]').click();
          const recorder = page.locator('page-voice-recorder');
          await expect(recorder.locator('[data-testid="recorder-record"]')).toBeVisible();
          await page.waitForTimeout(400);
          await snap(page, `${prefix}-22-recorder`);
          await expectAccessible(page, 'voice recorder');
          await recorder.locator('[data-testid="recorder-record"]').click();
          // The countdown shows that recording has begun, so the audit below sees that state and
          // not the ready one.
          await expect(recorder.locator('[data-testid="recorder-countdown"]')).toBeVisible();
          await expectAccessible(page, 'voice recorder, recording');
          await recorder.locator('[data-testid="recorder-stop"]').click();
          // Save becomes available only after the stop, which marks the third state as reached.
          await expect(recorder.locator('[data-testid="recorder-save"]')).not.toHaveAttribute('disabled', /.*/);
          await expectAccessible(page, 'voice recorder with a recording');
          // Leaves by the back button and not by Save, so the recording is not followed into the
          // composer.
          await recorder.locator('[data-testid="recorder-back"]').click();
          await expect(recorder).toHaveCount(0);
        });
      });
    });
  });
}
