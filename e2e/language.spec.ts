import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { closeAlerts, loginAsGuard, waitForHooks } from './support/session';

/**
 * The language choice of the settings screen against the stand-in server, whose only language (German) has three
 * texts: every other text shows in English, never as its key; English is always in the list, so the guard can go
 * back; and a chosen language whose file has gone starts the app in English.
 */

/** Closes the "new work order" notice that the first poll after a login brings with the demo data. */
async function dismissNotices(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: /notify me later/i }).click({ timeout: 20_000 });
  await expect(page.locator('ion-alert', { hasText: 'Work Order' })).toHaveCount(0);
}

async function openSettings(page: Page): Promise<void> {
  await closeAlerts(page);
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).open());
  await page.locator('ion-menu ion-item', { hasText: /^\s*(Settings)\s*$/ }).click();
  await expect(page.locator('page-settings')).toBeVisible();
}

/** Opens the language select and picks `label`. */
async function chooseLanguage(page: Page, label: string): Promise<string[]> {
  await page.locator('page-settings [data-testid="row-language"] ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-radio-label').first()).toBeVisible();
  const offered = (await alert.locator('.alert-radio-label').allTextContents()).map((t) => t.trim());
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  await alert.locator('.alert-button-group button').last().click();
  await expect(alert).toHaveCount(0);
  return offered;
}

const storedLanguage = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('korvata.kv.languageSettings') ?? 'null') as { selected: string } | null);

/** No text on screen is a bare dictionary key such as "kvFooter.sos" or "settingsPage.title". */
async function expectNoBareKeys(page: Page): Promise<void> {
  const text = await page.locator('ion-app').innerText();
  expect(text).not.toMatch(/\b(kvFooter|settingsPage|homePage|sideBarPage)\.[A-Za-z-]+/);
}

// The file of the chosen language is taken away on purpose: its failed load is logged.
test.use({ allowedConsole: /failed to load "fr-FR"|loading the dictionary of "fr-FR" failed/ });
test('a language that lacks texts shows them in English; English stays in the list; a missing file starts in English', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await loginAsGuard(page, server);
  await waitForHooks(page, 'pollMessages');
  // The first poll brings the server's languages.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('korvata.str.last_lang_translnumber')))
    .toBe('3');
  await dismissNotices(page);

  await openSettings(page);
  const settings = page.locator('page-settings');
  const offered = await chooseLanguage(page, 'Deutsch');
  expect(offered).toEqual(expect.arrayContaining(['English', 'Deutsch']));
  await expect.poll(() => storedLanguage(page)).toEqual({ selected: 'de-DE' });

  // German has no title or footer texts: they stay English.
  await expect(settings.locator('ion-title')).toHaveText('Settings');
  await expect(page.locator('kv-root-footer')).toContainText('SOS');
  await expectNoBareKeys(page);

  // English is offered still, and choosing it goes back.
  expect(await chooseLanguage(page, 'English')).toEqual(expect.arrayContaining(['English', 'Deutsch']));
  await expect.poll(() => storedLanguage(page)).toEqual({ selected: 'en-US' });
  await expect(settings.locator('ion-title')).toHaveText('Settings');

  // A chosen language whose file is missing: the app starts in English, not with bare keys.
  await page.evaluate(() => localStorage.setItem('korvata.kv.languageSettings', JSON.stringify({ selected: 'fr-FR' })));
  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('kv-root-footer')).toContainText('SOS');
  await expectNoBareKeys(page);
  await expect.poll(() => storedLanguage(page)).toEqual({ selected: 'en-US' });
});
