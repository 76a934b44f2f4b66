import { test, expect } from './support/fixtures';

/**
 * The console watch of the shared fixture: a test fails on an error or warning it did not expect, and passes on one
 * it declared.
 */
test.describe('console watch', () => {
  test('an unexpected console error fails the test', async ({ page }) => {
    test.fail();
    await page.goto('/');
    await page.evaluate(() => console.error('[Probe] something broke'));
  });

  test('an uncaught exception fails the test', async ({ page }) => {
    test.fail();
    await page.goto('/');
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('probe: uncaught');
      }, 0),
    );
    await page.waitForTimeout(200);
  });

  test('an allowed one does not', async ({ page, consoleWatch }) => {
    consoleWatch.allow(/\[Probe\] expected/);
    await page.goto('/');
    await page.evaluate(() => console.warn('[Probe] expected trouble'));
    await expect.poll(() => consoleWatch.unexpected()).toEqual([]);
  });
});
