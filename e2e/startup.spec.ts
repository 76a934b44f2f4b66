import { test, expect } from './support/fixtures';
import type { Page } from '@playwright/test';

type Hooks = { fileAccess: { readText(ref: object): Promise<string>; writeText(ref: object, t: string): Promise<void> } };
const EN = { directory: 'data', path: 'en-US.json' };

async function readDictionary(page: Page): Promise<Record<string, unknown>> {
  await page.waitForFunction(() => !!(window as unknown as { korvataE2e?: Hooks }).korvataE2e?.fileAccess);
  return page.evaluate(async (ref) => {
    const hooks = (window as unknown as { korvataE2e: Hooks }).korvataE2e;
    return JSON.parse(await hooks.fileAccess.readText(ref)) as Record<string, unknown>;
  }, EN);
}

test.describe('start-up', () => {
  test('writes the English dictionary on first start, keeps it on the next, and shows translated texts', async ({
    page,
  }) => {
    await page.goto('/');
    // The login screen comes up in English, with no untranslated key showing.
    await expect(page.getByRole('textbox', { name: 'Enter ID' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.locator('body')).not.toContainText('loginPage.');

    await expect.poll(async () => (await readDictionary(page))['ok']).toBe('OK');

    // A second start finds the file and leaves it alone.
    await page.evaluate(async (ref) => {
      const hooks = (window as unknown as { korvataE2e: Hooks }).korvataE2e;
      const dict = JSON.parse(await hooks.fileAccess.readText(ref)) as Record<string, unknown>;
      await hooks.fileAccess.writeText(ref, JSON.stringify({ ...dict, keptMarker: 'still here' }));
    }, EN);
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Enter ID' })).toBeVisible();
    expect((await readDictionary(page))['keptMarker']).toBe('still here');
  });
});
