import { test, expect, type CompanyServer } from './support/fixtures';
import { loginAsGuard, waitForHooks } from './support/session';

/**
 * A phone without push (notifications refused, messaging unsupported) still polls the server: at start-up with a
 * stored session the push service cannot be set up, the poll goes out at once and the poll timer runs in
 * "DEFAULT_MODE", every 600000 ms.
 */

const polls = async (server: CompanyServer) => (await server.control<{ polls: Record<string, unknown>[] }>('GET', 'poll')).polls.length;

interface PollState {
  mode: string | null;
  timerRunning: boolean;
  pushStatus: number;
}

function pollState(page: import('@playwright/test').Page): Promise<PollState> {
  return page.evaluate(() => {
    const pm = (
      window as unknown as {
        korvataE2e: { pollMessages: { pollTimerInterval: unknown; patrolNotifications: { pushStatus: number } } };
      }
    ).korvataE2e.pollMessages;
    const stored = localStorage.getItem('korvata.kv.pollTimerSettings');
    return {
      mode: stored ? (JSON.parse(stored) as { mode: string }).mode : null,
      timerRunning: pm.pollTimerInterval !== null,
      pushStatus: pm.patrolNotifications.pushStatus,
    };
  });
}

test('without push the app polls at start-up and then every 600000 ms in DEFAULT_MODE', async ({ page, server }) => {
  test.setTimeout(90_000);
  await loginAsGuard(page, server);
  await expect.poll(() => polls(server)).toBeGreaterThan(0);

  // The app is started again with the stored session, on a web view without notifications (no push service).
  await page.addInitScript(() => {
    delete (window as unknown as { Notification?: unknown }).Notification;
  });
  const before = await polls(server);
  await page.reload();
  await waitForHooks(page, 'pollMessages');
  await expect(page.locator('page-home')).toBeVisible();

  // The start-up's switch to DEFAULT_MODE polls at once and leaves the timer running.
  await expect.poll(() => polls(server), { timeout: 20_000 }).toBe(before + 1);
  await expect.poll(() => pollState(page)).toEqual({ mode: 'DEFAULT_MODE', timerRunning: true, pushStatus: 1 });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { korvataE2e: { pollMessages: { alreadyWaitingForResponse: boolean } } }).korvataE2e.pollMessages
            .alreadyWaitingForResponse,
      ),
    )
    .toBe(false);

  // Ten minutes later the timer polls again.
  await page.clock.fastForward(600_000);
  await expect.poll(() => polls(server), { timeout: 20_000 }).toBe(before + 2);
});
