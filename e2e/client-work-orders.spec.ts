import { test, expect } from './support/fixtures';
import { acceptedRequests, closeAlerts, sqlRows, storedString } from './support/session';
import { snap } from './support/screens';

/**
 * A client user is never led into the guard's timeline: the stand-in server sends work orders only to guards, so a
 * client's polls bring none, no "new work order" notice opens, and his home screen has no timeline button.
 */
test('a client gets no work orders, no work-order notice and no timeline', async ({ page, server }) => {
  const demo = await server.control<{ users: { id: string; pin: string; isClient: boolean }[] }>('GET', 'demo');
  const client = demo.users.find((u) => u.isClient)!;
  await page.goto('/');
  const login = page.locator('page-login');
  await expect(login.locator('ion-button.login-button')).not.toHaveAttribute('disabled', /.*/);
  await closeAlerts(page);
  await login.locator('ion-input.id-input input').fill(client.id);
  await login.locator('ion-input.pin-input input').fill(client.pin);
  await login.locator('ion-button.login-button').click();
  const home = page.locator('page-home');
  await expect(home).toBeVisible();

  // The first poll has been answered and stored: its sync stamps have moved.
  await expect.poll(async () => (await acceptedRequests(server, 'cmd:pollformessages')).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(async () => Number((await storedString(page, 'settingsLastSync')) ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1500);

  await expect(page.locator('ion-alert', { hasText: /work order/i })).toHaveCount(0);
  expect(await sqlRows(page, 'SELECT id FROM WorkOrders')).toEqual([]);
  expect(await storedString(page, 'lastWOSync')).toBe('0');
  await expect(home.locator('#notification-button')).toHaveCount(0);
  await snap(page, 'client-home-no-timeline');
});
