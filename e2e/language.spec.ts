import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { closeAlerts, hook, loginAsGuard, sqlRows, waitForHooks } from './support/session';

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

/** Logs the guard in and waits for the first poll, which brings the server's languages. */
async function loginWithLanguages(page: Page, server: CompanyServer): Promise<void> {
  await loginAsGuard(page, server);
  await waitForHooks(page, 'pollMessages');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('korvata.str.last_lang_translnumber'))).toBe('3');
  await dismissNotices(page);
}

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
  await loginWithLanguages(page, server);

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

test('a right-to-left language: the next start draws the login screen right to left from its first frame', async ({ page, server }) => {
  test.setTimeout(120_000);
  await loginWithLanguages(page, server);

  // The server brings a right-to-left language with the next poll.
  const arabic = {
    lang_iso: 'ar-SA',
    ver: 4,
    rightleft: 'true',
    lang_descr: 'العربية',
    weight: 3,
    filepayload: JSON.stringify({ ok: 'حسنا' }),
  };
  await server.control('POST', 'script', {
    key: 'cmd:pollformessages',
    reply: { body: { result: 0, message: 'OK', data: { newer_langs: [arabic] } } },
  });
  await hook(page, 'pollMessages', 'Action');
  await expect.poll(() => sqlRows(page, 'SELECT rightleft FROM Languages WHERE lang_iso = ?', ['ar-SA'])).toEqual([{ rightleft: 'true' }]);
  await openSettings(page);
  await chooseLanguage(page, 'العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  // The next start without a stored user shows the login screen. The direction is noted the moment the login
  // screen enters the page, long before the database has told the stored language's direction.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('page-login')) return;
      (window as unknown as { loginDirection?: string }).loginDirection = document.documentElement.dir;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.evaluate(() => localStorage.removeItem('korvata.secure.guardModel'));
  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { loginDirection?: string }).loginDirection)).toBe('rtl');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});
