import { test, expect } from './support/fixtures';

test.describe('start-up', () => {
  test('the production build starts', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-app')).toBeAttached();
  });
});
