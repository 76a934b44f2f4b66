import { test, expect } from './support/fixtures';
import type { Page } from '@playwright/test';
import { closeAlerts, hook, loginAsGuard } from './support/session';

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
  test('writes the English dictionary on first start, keeps it on the next, and shows translated texts', async ({ page }) => {
    await page.goto('/');
    // The login screen comes up in English, with no untranslated key showing.
    await expect(page.getByRole('textbox', { name: 'Enter ID' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.locator('body')).not.toContainText('loginPage.');

    // The file is written once the first screen is drawn: until then it is not there yet.
    await expect.poll(async () => (await readDictionary(page).catch(() => null))?.['ok']).toBe('OK');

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

test.describe('a local database that cannot be opened', () => {
  test.use({ allowedConsole: /\[AppStartup\] opening the database failed/ });
  test('keeps the stored session behind a blocking screen with Retry, never the login page', async ({ page, server }) => {
    const guard = await loginAsGuard(page, server);
    const session = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('korvata.secure.guardModel') ?? 'null') as Record<string, unknown>);
    const stored = await session();
    expect(stored).toMatchObject({ ID: guard.id });

    // The next three opens fail: the first start, its retry, and the first Retry on the blocking screen.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('faultsSet')) {
        sessionStorage.setItem('faultsSet', '1');
        (window as unknown as { korvataE2eFaults: Record<string, number> }).korvataE2eFaults = { databaseOpen: 3 };
      }
    });
    await page.reload();
    const retryPrompt = page.locator('ion-alert').filter({ hasText: 'Failed to initialize Database' });
    await expect(retryPrompt.getByRole('button', { name: 'Retry' })).toBeVisible();
    await retryPrompt.getByRole('button', { name: 'Retry' }).click();

    const blocked = page.locator('page-database-unavailable');
    await expect(blocked).toBeVisible();
    await expect(blocked).toContainText('Cannot open local database');
    await closeAlerts(page);
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('page-sidebar')).toHaveCount(0);
    // The session is kept as it was: same user, same tokens.
    expect(await session()).toMatchObject({ ID: guard.id, PIN: stored['PIN'], token: stored['token'] });

    // A Retry that fails leaves the screen; the next one opens the database and the kept session comes back.
    // The alerts of the failed opens can still be on their way over the screen: the taps go to the button itself.
    const retry = blocked.getByRole('button', { name: 'Retry' });
    await retry.dispatchEvent('click');
    await expect(page.locator('ion-alert', { hasText: 'Failed to create Database' }).first()).toBeVisible();
    await closeAlerts(page);
    await expect(blocked).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);
    await retry.dispatchEvent('click');
    await expect(page.locator('page-sidebar')).toBeVisible();
    await expect(blocked).toHaveCount(0);
    await expect
      .poll(() => hook<{ ID: string | null; loggedIn: boolean }>(page, 'session', 'state'))
      .toMatchObject({ ID: guard.id, loggedIn: true });
  });
});
