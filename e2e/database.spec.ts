import { test, expect } from './support/fixtures';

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
