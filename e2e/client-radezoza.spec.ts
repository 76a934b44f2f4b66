import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { acceptedRecords, closeAlerts, dismissWorkOrderNotice, hook, logInToHome, receivedRecords, userId } from './support/session';

/**
 * A client's RadeZoza after one has run out (by its notification) while the app was in front: the next RadeZoza keeps running however
 * often the client leaves the home screen and comes back, and the client can still end it (SP_END, no SP_ALERT).
 */

async function startRadeZoza(page: Page, minutes: string, seconds: string): Promise<void> {
  await page.locator('kv-root-footer .radeZozaColorFooter').click();
  const prompt = page.locator('ion-alert', { has: page.locator('input[type="number"]') });
  await prompt.locator('input').nth(0).fill(minutes);
  await prompt.locator('input').nth(1).fill(seconds);
  await prompt.locator('button').last().click();
}

/** Leaves the home screen for the settings through the side menu and comes back. */
async function awayAndBack(page: Page): Promise<void> {
  await closeAlerts(page);
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).open());
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await expect(page.locator('page-settings')).toBeVisible();
  await page.locator('page-settings ion-back-button').click();
  await expect(page.locator('page-settings')).toHaveCount(0);
  await expect(page.locator('page-home')).toBeVisible();
}

test('a RadeZoza started after one ran out survives every return to the home screen', async ({ page, server }) => {
  test.setTimeout(120_000);
  await logInToHome(page, await userId(server, 'Client Three'), '4321');
  await dismissWorkOrderNotice(page);

  const footer = page.locator('kv-root-footer');
  const label = page.locator('#app #base-timer-label');

  // One that runs out while the app is in front, its notification coming a moment before the ring's last tick: the
  // alert goes to the office.
  await startRadeZoza(page, '0', '30');
  await expect(footer.locator('.radeZozaEndFooter')).toBeVisible();
  const expiries = async () =>
    (await hook<{ id: number; text: string }[]>(page, 'localNotifications', 'scheduled')).filter((n) => n.text === 'create');
  await expect.poll(async () => (await expiries()).length).toBe(1);
  const expiry = await expiries();
  await hook(page, 'localNotifications', 'fireNow', expiry[0].id);
  await expect.poll(async () => (await acceptedRecords(server, 'SP_ALERT')).length, { timeout: 15_000 }).toBe(1);
  await expect(footer.locator('.radeZozaColorFooter')).toBeVisible();
  await expect(label).toHaveText('0:00');

  // The next one keeps running through the client's comings and goings.
  await startRadeZoza(page, '5', '0');
  await expect(footer.locator('.radeZozaEndFooter')).toBeVisible();
  // Watches the footer for the start button coming back, however briefly: that would mean the running ring was
  // cleared (and at best drawn again from its notification).
  await page.evaluate(() => {
    const w = window as unknown as { ringCleared: boolean };
    w.ringCleared = false;
    const footer = document.querySelector('kv-root-footer')!;
    new MutationObserver(() => {
      if (footer.querySelector('.radeZozaColorFooter')) w.ringCleared = true;
    }).observe(footer, { childList: true, subtree: true });
  });
  for (let i = 0; i < 3; i++) {
    await awayAndBack(page);
    await expect(footer.locator('.radeZozaEndFooter')).toBeVisible();
    await expect(label).toHaveText(/^4:\d\d$/);
  }

  expect(await page.evaluate(() => (window as unknown as { ringCleared: boolean }).ringCleared)).toBe(false);

  // And the client can end it himself.
  await footer.locator('.radeZozaEndFooter').click();
  const dialog = page.locator('ion-alert').filter({
    has: page.locator('.alert-title', { hasText: 'You are about to end your safe pass route. Are you sure?' }),
  });
  await dialog.locator('button', { hasText: 'Radezoza End' }).click();
  await expect.poll(async () => (await acceptedRecords(server, 'SP_END')).length).toBe(1);
  await expect(label).toHaveText('0:00');
  expect(await receivedRecords(server, 'SP_ALERT')).toHaveLength(1);
});
