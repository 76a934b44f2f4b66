import { test, expect } from './support/fixtures';
import { ClockPump } from './support/clock-pump';
import { swipe } from './support/gestures';
import { goOffline, makeEvents, senderIdle, type EventsInfo, type PipelineRow } from './support/pipeline';
import { PlannedPostFailures, failurePlan } from './support/post-failures';
import { acceptedRequests, closeAlerts, hook, loginAsGuard } from './support/session';

/**
 * The alarm on its way to the office: an SOS made offline behind a backlog reaches the server before the backlog
 * when the network returns, and a backlog sent through a bad connection is delivered without waiting for the
 * 900000 ms resend timer.
 */

const COUNT = 100;
const RESEND_PERIOD_MS = 900_000;

test.describe('the alarm path', () => {
  // The stand-in server is scripted to refuse and drop posts.
  test.use({ allowedConsole: /Failed to load resource|\[ApiService\] event post failed/ });
  test('a PANIC made offline behind 100 events is the first event the server gets when the network returns', async ({ page, server }) => {
    test.setTimeout(90_000);
    await loginAsGuard(page, server);
    await expect.poll(() => senderIdle(page)).toBe(true);
    await closeAlerts(page);

    await goOffline(page);
    const backlog = await makeEvents(page, COUNT, 'backlog');

    // The SOS through the footer's swipe; its countdown runs out into a PANIC, stored while offline. (The notices of
    // the login's first poll, a new work order among them, are closed first.)
    await expect
      .poll(async () => {
        await closeAlerts(page);
        await page.waitForTimeout(300);
        return page.locator('ion-alert').count();
      })
      .toBe(0);
    await page.locator('kv-root-footer .kv-footer__sos').click();
    await swipe(page, page.locator('swipe-sos .box'));
    const countdown = page.locator('ion-alert.internalSosCountDownDark, ion-alert.internalSosCountDownLight');
    await expect(countdown).toBeVisible({ timeout: 5_000 });
    await expect(countdown).toBeHidden({ timeout: 20_000 });
    await expect.poll(async () => (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).filter((r) => r.type === 'PANIC').length).toBe(1);
    const panic = (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).find((r) => r.type === 'PANIC')!;
    expect(panic.sent).toBe('false');
    const ours = new Set([...backlog, panic.txGuid]);
    expect((await server.control<EventsInfo>('GET', 'events')).accepted.filter((g) => ours.has(g))).toEqual([]);

    // The network returns.
    const back = Date.now();
    await hook(page, 'pipeline', 'setOffline', false);
    await expect
      .poll(async () => (await server.control<EventsInfo>('GET', 'events')).accepted.includes(panic.txGuid), { timeout: 15_000 })
      .toBe(true);
    const delivered = Date.now() - back;
    const accepted = (await server.control<EventsInfo>('GET', 'events')).accepted.filter((g) => ours.has(g));
    expect(accepted[0]).toBe(panic.txGuid);
    expect(delivered).toBeLessThan(10_000);
  });

  test('a PANIC whose session the server refuses goes out through a login in place, and the patrol screen stays', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    await loginAsGuard(page, server);
    await expect.poll(() => senderIdle(page)).toBe(true);
    await expect
      .poll(async () => {
        await closeAlerts(page);
        await page.waitForTimeout(300);
        return page.locator('ion-alert').count();
      })
      .toBe(0);
    const logins = (await acceptedRequests(server, '/coreapi/User/Login')).length;
    await page.locator('kv-root-footer .kv-footer__sos').click();
    await swipe(page, page.locator('swipe-sos .box'));
    const countdown = page.locator('ion-alert.internalSosCountDownDark, ion-alert.internalSosCountDownLight');
    await expect(countdown).toBeVisible({ timeout: 5_000 });
    // While the countdown runs, the server ends the session: the next post meets 401 and the refresh is refused.
    await server.control('POST', 'tokens/revoke', { refresh: true });
    await expect(countdown).toBeHidden({ timeout: 20_000 });
    const hidden = Date.now();
    await expect.poll(async () => (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).filter((r) => r.type === 'PANIC').length).toBe(1);
    const panic = (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).find((r) => r.type === 'PANIC')!;
    await expect
      .poll(async () => (await server.control<EventsInfo>('GET', 'events')).accepted.includes(panic.txGuid), { timeout: 15_000 })
      .toBe(true);
    expect(Date.now() - hidden).toBeLessThan(10_000);
    // A new session was opened with the stored ID and PIN; the login page never came.
    expect((await acceptedRequests(server, '/coreapi/User/Login')).length).toBeGreaterThan(logins);
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('page-sidebar')).toBeVisible();
  });

  test('with a third of the posts failing, a backlog of 100 drains without the 900000 ms resend timer', async ({ page, server }) => {
    test.setTimeout(110_000);
    await loginAsGuard(page, server);
    await expect.poll(() => senderIdle(page)).toBe(true);

    await goOffline(page);
    const guids = await makeEvents(page, COUNT, 'backlog');
    const ours = new Set(guids);

    const plan = failurePlan(COUNT, { seed: 0x6b76_0013, share: 1 / 3, maxFailures: 3 });
    const failures = new PlannedPostFailures(page, server, guids, plan, { slowMs: 400 });
    await failures.install();
    // The app's time runs fast, but never as far as the resend timer's first tick.
    const clock = new ClockPump(page, () => failures.inFlight);
    const start = await page.evaluate(() => Date.now());
    clock.start();
    try {
      await hook(page, 'pipeline', 'setOffline', false);
      await expect
        .poll(
          async () => (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).filter((r) => ours.has(r.txGuid) && r.sent !== 'true').length,
          {
            timeout: 90_000,
          },
        )
        .toBe(0);
    } finally {
      await clock.stop();
      await failures.uninstall();
    }
    const elapsed = (await page.evaluate(() => Date.now())) - start;
    test.info().annotations.push({ type: 'app time to drain (ms)', description: String(elapsed) });
    console.log(`app time to drain: ${elapsed} ms over ${failures.log.length} posts`);
    expect(elapsed, 'app time from the return of the network to the last delivery').toBeLessThan(RESEND_PERIOD_MS);

    const failed = failures.log.filter((e) => e.failure !== 'none').length;
    expect(failed / failures.log.length).toBeGreaterThan(0.2);
    const accepted = new Set((await server.control<EventsInfo>('GET', 'events')).accepted.filter((g) => ours.has(g)));
    expect(accepted).toEqual(ours);
  });
});
