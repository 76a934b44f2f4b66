import { test, expect } from './support/fixtures';
import { acceptedEvents, closeAlerts, hook, loginAsGuard, sqlRows, waitForHooks } from './support/session';

test.describe('database driver in the browser', () => {
  test('passes the same driver contract as the unit-test driver', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => !!(window as unknown as { korvataE2e?: { driverContract?: unknown } }).korvataE2e?.driverContract);
    const results = await page.evaluate(() =>
      (
        window as unknown as { korvataE2e: { driverContract(): Promise<{ name: string; ok: boolean; error?: string }[]> } }
      ).korvataE2e.driverContract(),
    );
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });
});

test.describe('a save of the database to IndexedDB that fails', () => {
  test.use({ allowedConsole: /saving the database in the browser failed|addEvent: catch error|storing the event failed/ });
  test('fails the write and takes it back: the event is reported not stored, never sent, and gone after a reload', async ({
    page,
    server,
  }) => {
    await loginAsGuard(page, server);
    await page.evaluate(() => {
      (window as unknown as { korvataE2eFaults: Record<string, number> }).korvataE2eFaults = { databaseSave: 1 };
    });
    const made = await hook<{ outcome: string; txGuid: string }>(page, 'pipeline', 'createEvent', 'TEST');
    await expect(page.locator('ion-alert').filter({ hasText: 'Failed to store events' })).toBeVisible();
    await closeAlerts(page);
    const rows = () => sqlRows(page, 'SELECT TX_GUID FROM PatrolEntries WHERE TX_GUID = ?', [made.txGuid]);
    expect(await rows()).toEqual([]);
    await hook(page, 'pipeline', 'sendAll');
    expect((await acceptedEvents(server)).map((e) => e['TX_GUID'])).not.toContain(made.txGuid);
    // The next write is saved without it.
    const next = await hook<{ outcome: string; txGuid: string }>(page, 'pipeline', 'createEvent', 'TEST');
    await page.reload();
    await waitForHooks(page, 'database');
    await expect
      .poll(async () => (await sqlRows(page, 'SELECT TX_GUID FROM PatrolEntries WHERE Snapshot = ?', ['TEST'])).map((r) => r['TX_GUID']))
      .toEqual([next.txGuid]);
  });
});
