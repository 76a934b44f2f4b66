import { test, expect } from './support/fixtures';
import { acceptedRequests, closeAlerts, hook, loginAsGuard, sqlRows } from './support/session';

/**
 * A message from the office: it comes with a poll, its screen shows the text exactly as sent (markup in it is text,
 * never markup), and the receipt `confirmmessages` reaches the server, after which the stored message is confirmed.
 */

/** Markup that would show bold text, run script or load an image if the screen rendered it. */
const TEXT =
  'Gate <b>B</b> is closed. <img src="/nothing.png" onerror="window.__injected = true"><script>window.__injected = true</script> ' +
  'Map: https://maps.example.com/site?id=7&z=3';
const LINK = 'https://maps.example.com/site?id=7&z=3';

interface Confirmation {
  record: { ID: string; confirm_data: { id: number; lat: number; lon: number; acc: number }[]; TX_GUID: string };
}

test.describe('server messages', () => {
  test('a message from the poll shows as text in its screen and its receipt reaches the server', async ({ page, server }) => {
    test.setTimeout(90_000);
    const guard = await loginAsGuard(page, server);
    const { transaction_id: id } = await server.control<{ transaction_id: number }>('POST', 'poll/message', { message: TEXT });

    // The next poll brings it (a poll still in flight from the login sends nothing, so ask until it is stored).
    await expect
      .poll(async () => {
        const rows = await sqlRows(page, 'SELECT transaction_id FROM Messages');
        if (!rows.length) await hook(page, 'pollMessages', 'Action');
        return rows.map((r) => r['transaction_id']);
      })
      .toEqual([id]);

    // Its screen: title, the text as it was sent, and the link found in it.
    const screen = page.locator('ion-modal page-src-pages-message-modal');
    await expect(screen).toBeVisible();
    await expect(screen.locator('.title')).toHaveText('Message');
    await expect(screen.locator('.text')).toHaveText(TEXT);
    await expect(screen.locator('.text b, .text img, .text script')).toHaveCount(0);
    await expect(screen.locator('.links-heading')).toHaveText('Available links in message');
    await expect(screen.locator('a.link')).toHaveText([LINK]);
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();

    // The receipt reaches the server, in the user's name, for this message; the stored row is then confirmed.
    await expect.poll(async () => (await server.control<Confirmation[]>('GET', 'commands?name=confirmmessages')).length).toBe(1);
    const [confirmation] = await server.control<Confirmation[]>('GET', 'commands?name=confirmmessages');
    expect(confirmation.record.ID).toBe(guard.id);
    expect(confirmation.record.confirm_data.map((c) => c.id)).toEqual([id]);
    expect(await acceptedRequests(server, 'cmd:confirmmessages')).toHaveLength(1);
    await expect
      .poll(() => sqlRows(page, 'SELECT confirmed FROM Messages WHERE transaction_id = ?', [id]))
      .toEqual([{ confirmed: 'true' }]);

    // OK closes the screen (alerts that the same poll raised, such as a new work order, are closed first).
    await expect(async () => {
      await closeAlerts(page);
      await screen.locator('ion-footer ion-button').click({ timeout: 2000 });
    }).toPass();
    await expect(screen).toHaveCount(0);
  });
});
