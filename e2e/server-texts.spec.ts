/*
 * Runs one login per case against a server scripted to answer one request with the hostile text,
 * then inspects the overlay that shows it. The reply has to be scripted before the login, because
 * the login itself triggers the request being answered.
 */
import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { closeAlerts, demoGuard, helpSlidesSeen } from './support/session';

/**
 * Texts of the server's replies shown in alerts and toasts, in the real toolkit: markup in them is shown as text,
 * never as links, pictures or bold text, and runs nothing.
 */

const HOSTILE =
  '<a href="https://other.example/reset">Reset your PIN here</a><img src="/nothing.png" onerror="window.__injected = true"><b>now</b>';

/** Types the demo guard's ID and PIN on the login screen and taps the button. */
async function tryLogin(page: Page, server: CompanyServer): Promise<void> {
  const guard = await demoGuard(server);
  await helpSlidesSeen(page);
  await page.goto('/');
  const login = page.locator('page-login');
  await expect(login).toBeVisible();
  await closeAlerts(page);
  const button = login.locator('ion-button.login-button');
  // The pattern matches any value, even an empty one, so this passes only once the attribute is
  // gone.
  await expect(button).not.toHaveAttribute('disabled', /.*/);
  await login.locator('ion-input.id-input input').fill(guard.id);
  await login.locator('ion-input.pin-input input').fill(guard.pin);
  await button.click();
}

/**
 * The patterns look for the literal tags in the visible text. Rendered markup would leave only
 * "Reset your PIN herenow" and fail them. The failed-request pattern is not anchored at the start
 * and also expects the status after the text.
 */
const CASES: { what: string; key: string; reply: unknown; shown: 'ion-alert' | 'ion-toast'; text: RegExp }[] = [
  {
    what: 'the login refusal',
    key: '/coreapi/User/Login',
    reply: { body: { result: 1, resultMessage: HOSTILE, data: null } },
    shown: 'ion-alert',
    text: /^<a href=.*<b>now<\/b>$/,
  },
  {
    what: 'the error body of a failed login request',
    key: '/coreapi/User/Login',
    reply: { status: 500, body: HOSTILE },
    shown: 'ion-alert',
    text: /<a href=.*<b>now<\/b>\s*Error status 500/,
  },
  {
    what: 'the push registration’s refusal',
    key: 'cmd:registerpushid',
    reply: { body: { result: 7, message: HOSTILE } },
    shown: 'ion-alert',
    text: /^<a href=.*<b>now<\/b>$/,
  },
  {
    what: 'the push registration’s wrong-user reply, as a toast',
    key: 'cmd:registerpushid',
    reply: { body: { result: 1, message: HOSTILE } },
    shown: 'ion-toast',
    text: /^<a href=.*<b>now<\/b>$/,
  },
];

test.describe('server texts in alerts and toasts', () => {
  test.use({ allowedConsole: /HTTP 500|Internal Server Error|Error registering|status of 500|login failed|logging in failed/i });

  for (const c of CASES) {
    test(`${c.what} shows its markup as text`, async ({ page, server }) => {
      // The spread builds a new reply limited to one use and leaves the table entry unchanged.
      await server.control('POST', 'script', { key: c.key, reply: { ...(c.reply as object), times: 1 } });
      await tryLogin(page, server);
      // These words are visible whether or not the markup is rendered, so the overlay is found
      // either way and the checks below decide.
      const shown = page.locator(c.shown).filter({ hasText: 'Reset your PIN here' }).last();
      await expect(shown).toBeVisible({ timeout: 15_000 });
      const message = shown.locator(c.shown === 'ion-alert' ? '.alert-message' : '.toast-message').last();
      await expect(message).toHaveText(c.text);
      // One selector serves both kinds of overlay; the classes of the other kind simply match
      // nothing.
      await expect(
        shown.locator('.alert-message a, .alert-message img, .alert-message b, .toast-message a, .toast-message img, .toast-message b'),
      ).toHaveCount(0);
      // An image's error handler runs only after its load has failed, so the flag is read after a
      // short wait.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();
    });
  }
});
