import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { answer, swipe } from './support/gestures';
import { snap } from './support/screens';
import { acceptedRecords, dismissWorkOrderNotice, logInToHome, receivedRecords, userId } from './support/session';

/**
 * The shell on screen: a guard's day from login to logout (patrol, SOS swipe and countdown, PIN cancel, torch, side
 * menu), and a client's RadeZoza (started and ended, and one that runs out), in the light and the dark theme.
 * Screenshots of each step land in the run's output folder (e2e/.out/screens) for a look by eye.
 */

type Hooks = { torch: { isOn(): boolean } };

/**
 * Moves the page's clock (installed by the fixture) on by `ms` in one-second steps, instead of waiting that long:
 * the countdowns tick once a second, and each step's work (a record written, a post started) runs before the next.
 */
async function runClock(page: Page, ms: number): Promise<void> {
  // A part of a second is rounded up: 16000 makes 16 steps, and 1500 would make 2 and move the
  // clock 2000 ms.
  for (let run = 0; run < ms; run += 1000) await page.clock.runFor(1000);
}

// The theme also prefixes the screenshot names, so the second run does not overwrite the pictures
// of the first. `as const` keeps the two values as literals, which the colorScheme option needs.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`shell, ${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('a guard: patrol, SOS to PANIC, SOS cancelled with the PIN, torch, side menu, end, logout', async ({ page, server }) => {
      // This limit counts real time; the seconds skipped by runClock do not use it up.
      test.setTimeout(120_000);
      const guardId = await userId(server, 'Guard One');
      await logInToHome(page, guardId, '1234');
      await dismissWorkOrderNotice(page);

      const footer = page.locator('kv-root-footer');
      await expect(footer.locator('.kv-footer__torch')).toBeVisible();
      await expect(footer.locator('.kv-footer__sos')).toHaveText('SOS');
      await expect(page.locator('[data-testid="latest-action"]')).toHaveText('-');
      await snap(page, `${theme}-01-home`);

      // Start a patrol.
      await page.locator('.start-button').click();
      await answer(page, 'Start patrol tour?', 'Yes');
      await expect(page.locator('.tile--scan')).toBeVisible();
      // Polled, because the record arrives at the server independently of the screen change just
      // checked.
      await expect.poll(async () => (await acceptedRecords(server, 'START')).length).toBe(1);
      await expect(page.locator('[data-testid="latest-action"]')).toHaveText('Start');
      await snap(page, `${theme}-02-patrol`);

      // SOS: swipe, then the countdown runs out into a PANIC.
      await footer.locator('.kv-footer__sos').click();
      // A locator is looked up anew on each use, so this one also serves the second SOS further
      // down.
      const bar = page.locator('swipe-sos .box');
      await expect(page.locator('swipe-sos')).toContainText('Swipe left to send SOS Event');
      await snap(page, `${theme}-03-swipe`);
      await swipe(page, bar);
      // The comma matches either class, so one locator covers the dark and the light countdown.
      const countdown = page.locator('ion-alert.internalSosCountDownDark, ion-alert.internalSosCountDownLight');
      await expect(countdown).toBeVisible({ timeout: 5_000 });
      await expect(countdown.locator('.alert-title')).toContainText('SOS event will be sent in');
      await snap(page, `${theme}-04-countdown`);
      await runClock(page, 16_000);
      await expect(countdown).toBeHidden();
      await expect.poll(async () => (await acceptedRecords(server, 'PANIC')).length, { timeout: 10_000 }).toBe(1);
      // Read after the poll has seen one record; on an empty list `panic` would be undefined.
      const [panic] = await acceptedRecords(server, 'PANIC');
      expect(panic).toMatchObject({ SNAPSHOT: 'PANIC', SCANVALUE: '---', ID: guardId, RSSI: 100 });
      expect(Number.isInteger(panic['SCAN_TIMESTAMP'])).toBe(true);
      expect(panic['TX_GUID']).toMatch(/^[0-9a-f-]{36}$/i);
      expect(panic['PATROL_ID']).toBeGreaterThan(0);
      // Only the presence of these fields is checked: a null value, such as a LATITUDE without a
      // position, passes too. The second argument of expect names the missing field in the failure
      // message.
      for (const field of ['POS_TIMESTAMP', 'LATITUDE', 'LONGITUDE', 'ACCURACY', 'PIN', 'qrpoint_id', 'APP', 'DEVICE', 'OS', 'TRACKING']) {
        expect(panic, field).toHaveProperty(field);
      }
      // The pattern is tied to the end only: anything may stand before the underscore, but exactly
      // 16 digits must follow it.
      expect(panic['MobileDeviceUNQID']).toMatch(/_\d{16}$/);
      await expect(page.locator('[data-testid="latest-action"]')).toHaveText('Panic');

      // A second SOS, cancelled with the PIN (typed in capitals: the login keeps PINs in lower case).
      await footer.locator('.kv-footer__sos').click();
      await swipe(page, bar);
      await expect(countdown).toBeVisible({ timeout: 5_000 });
      await countdown.locator('button', { hasText: 'Cancel Event' }).click();
      // The countdown is an ion-alert as well; the password input tells the PIN dialog apart from
      // it.
      const pinDialog = page.locator('ion-alert', { has: page.locator('input[type="password"]') });
      await expect(pinDialog.locator('.alert-title')).toHaveText('Enter PIN');
      await pinDialog.locator('input').fill('0000');
      await pinDialog.locator('button', { hasText: 'Enter PIN' }).click();
      // An earlier toast may still be on the page, and a locator matching several elements would
      // fail the check, hence the last one.
      await expect(page.locator('ion-toast').last()).toContainText('The PIN entered is not valid');
      await snap(page, `${theme}-05-pin`);
      // A refused PIN has to leave the dialog open for this second try. fill replaces the whole
      // value, so the 0000 need not be cleared first.
      await pinDialog.locator('input').fill('1234');
      await pinDialog.locator('button', { hasText: 'Enter PIN' }).click();
      await expect(countdown).toBeHidden();
      await expect(page.locator('ion-toast').last()).toContainText('SOS event canceled');
      // The cancelled countdown's time passes without a PANIC (checked again once the FINISH, sent after any alarm, is in).
      await runClock(page, 16_000);
      // Read once after the clock has moved: the first SOS already made the count 1, so a poll
      // would pass at once and prove nothing.
      expect(await receivedRecords(server, 'PANIC')).toHaveLength(1);

      // The torch.
      const torch = footer.locator('.kv-footer__torch');
      await torch.click();
      await expect(torch).toHaveClass(/flashlightOnCSS/);
      // Asks the app's own torch hook inside the page, so the check does not rest on the button's
      // class alone.
      expect(await page.evaluate(() => (window as unknown as { korvataE2e: Hooks }).korvataE2e.torch.isOn())).toBe(true);
      await snap(page, `${theme}-06-torch`);
      await torch.click();
      await expect(torch).toHaveClass(/flashlightOffCSS/);

      // The side menu.
      await page.locator('page-home .icon-button').first().click();
      const menu = page.locator('ion-menu');
      await expect(menu.locator('[data-testid="menu-user-name"]')).toHaveText('Guard One');
      await expect(menu).toContainText(`ID: ${guardId}`);
      // An array makes toHaveText compare the whole list: an added, missing or reordered item
      // fails.
      await expect(menu.locator('ion-item')).toHaveText([
        'Events',
        'History',
        'Checkpoint Assignment',
        'Settings',
        'User Guide',
        'About',
        'Logout',
      ]);
      await snap(page, `${theme}-07-menu`);
      await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());

      // End the patrol.
      await page.locator('.end-button').click();
      await answer(page, 'Finish current patrol tour?', 'Yes');
      await expect(page.locator('.start-button')).toBeVisible();
      await expect.poll(async () => (await acceptedRecords(server, 'FINISH')).length).toBe(1);
      expect(await receivedRecords(server, 'PANIC')).toHaveLength(1);

      // Log out.
      await page.locator('page-home .icon-button').first().click();
      await menu.locator('ion-item', { hasText: 'Logout' }).click();
      await expect(page.locator('ion-alert')).toContainText('Are you sure you want to logout?');
      await answer(page, 'Caution', 'Yes');
      await expect(page.locator('page-login')).toBeVisible();
      // Counts the element inside the footer, so the kv-root-footer host itself may stay on the
      // page.
      await expect(footer.locator('.kv-footer')).toHaveCount(0);
      await snap(page, `${theme}-08-logged-out`);
    });

    test('a client: RadeZoza started and ended, and one that runs out raises the alert', async ({ page, server }) => {
      const clientId = await userId(server, 'Client Three');
      await logInToHome(page, clientId, '4321');
      await dismissWorkOrderNotice(page);

      const footer = page.locator('kv-root-footer');
      await expect(footer.locator('.sos')).toHaveText('SOS');
      // A count of zero also holds on a page that is not drawn yet, so the absence checks come
      // after the SOS text has appeared.
      await expect(page.locator('#notification-button')).toHaveCount(0);
      await expect(page.locator('.start-button')).toHaveCount(0);
      await expect(page.locator('#app #base-timer-label')).toHaveText('0:00');
      await snap(page, `${theme}-11-client-home`);

      // Can only be called while no RadeZoza runs, since it starts from the footer button that a
      // running one replaces. The first number input takes the minutes, the second the seconds,
      // and the last button confirms.
      async function startRadeZoza(minutes: string, seconds: string): Promise<void> {
        await footer.locator('.radeZozaColorFooter').click();
        const prompt = page.locator('ion-alert', { has: page.locator('input[type="number"]') });
        await prompt.locator('input').nth(0).fill(minutes);
        await prompt.locator('input').nth(1).fill(seconds);
        await prompt.locator('button').last().click();
      }

      // A refused duration starts nothing.
      await startRadeZoza('60', '0');
      // The title must be exactly "Alert", which keeps the duration prompt from matching.
      const refusal = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: /^Alert$/ }) });
      await refusal.locator('button', { hasText: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(footer.locator('.radeZozaColorFooter')).toBeVisible();

      // Start and end.
      await startRadeZoza('5', '0');
      await expect(footer.locator('.radeZozaEndFooter')).toHaveText('End RadeZoza');
      // The page's clock keeps running by itself, so any value from 4:50 to 4:59 is accepted
      // rather than one exact second.
      await expect(page.locator('#base-timer-label')).toHaveText(/^4:5\d$/);
      await expect.poll(async () => (await acceptedRecords(server, 'SP_START')).length).toBe(1);
      expect((await acceptedRecords(server, 'SP_START'))[0]).toMatchObject({ ID: clientId, user_type: 1, PATROL_ID: 99999 });
      await snap(page, `${theme}-12-radezoza-running`);
      await footer.locator('.radeZozaEndFooter').click();
      await answer(page, 'You are about to end your safe pass route. Are you sure?', 'Radezoza End');
      await expect(footer.locator('.radeZozaColorFooter')).toBeVisible();
      await expect(page.locator('#base-timer-label')).toHaveText('0:00');
      await expect.poll(async () => (await acceptedRecords(server, 'SP_END')).length).toBe(1);

      // One that runs out while the app is in front: the alert goes to the office.
      await startRadeZoza('0', '6');
      // Two of the six seconds pass here, leaving at most four, enough for the warning colour. The
      // five seconds moved further down bring the total to seven, one past the end.
      await runClock(page, 2_000);
      await expect(page.locator('#base-timer-path-remaining')).toHaveClass(/red|orange/);
      await snap(page, `${theme}-13-radezoza-ending`);
      await runClock(page, 5_000);
      await expect(footer.locator('.radeZozaColorFooter')).toBeVisible();
      await expect(page.locator('#base-timer-label')).toHaveText('0:00');
      await expect.poll(async () => (await acceptedRecords(server, 'SP_ALERT')).length, { timeout: 10_000 }).toBe(1);
      await expect(page.locator('[data-testid="latest-action"]')).toHaveText('Radezoza Alert');
      // The two are the 5:00 and the 0:06 runs; the refused 60 minutes added none.
      expect(await acceptedRecords(server, 'SP_START')).toHaveLength(2);
    });
  });
}
