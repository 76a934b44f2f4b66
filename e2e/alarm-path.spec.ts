import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { ClockPump } from './support/clock-pump';
import { PlannedPostFailures, failurePlan } from './support/post-failures';
import { closeAlerts, hook, loginAsGuard } from './support/session';

/**
 * The alarm on its way to the office: an SOS made offline behind a backlog reaches the server before the backlog
 * when the network returns, and a backlog sent through a bad connection is delivered without waiting for the
 * 900000 ms resend timer.
 */

const COUNT = 100;
const RESEND_PERIOD_MS = 900_000;

interface Row {
  txGuid: string;
  type: string;
  sent: string;
}

interface EventsInfo {
  accepted: string[];
}

/** True when the app is up and no send run is going on. */
function senderIdle(page: Page): Promise<boolean> {
  return page
    .evaluate(() => {
      const hooks = (window as unknown as {
        korvataE2e?: { pollMessages?: { storeAndSubmitEvents?: { active: unknown; postInFlight: boolean } } };
      }).korvataE2e;
      const sender = hooks?.pollMessages?.storeAndSubmitEvents;
      return !!sender && sender.active === null && !sender.postInFlight;
    })
    .catch(() => false);
}

/** Makes `n` TEST events through the pipeline; resolves their TX_GUIDs in the order made. */
function makeEvents(page: Page, n: number): Promise<string[]> {
  return page.evaluate(async (count) => {
    const pipeline = (window as unknown as {
      korvataE2e: { pipeline: { createEvent(type: string, value: string): Promise<{ txGuid: string }> } };
    }).korvataE2e.pipeline;
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push((await pipeline.createEvent('TEST', `backlog ${i}`)).txGuid);
    return out;
  }, n);
}

/** A swipe across the SOS strip's bar, as a finger would make it. */
async function swipe(page: Page, bar: Locator): Promise<void> {
  await expect(bar).toBeVisible();
  await page.waitForTimeout(500);
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, y, { steps: 10 });
  await page.mouse.up();
}

test.describe('the alarm path', () => {
  // The stand-in server is scripted to refuse and drop posts.
  test.use({ allowedConsole: /Failed to load resource|\[ApiService\] event post failed/ });
  test('a PANIC made offline behind 100 events is the first event the server gets when the network returns', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    await loginAsGuard(page, server);
    await expect.poll(() => senderIdle(page)).toBe(true);
    await closeAlerts(page);

    await hook(page, 'pipeline', 'setOffline', true);
    await expect.poll(() => hook<boolean>(page, 'pipeline', 'sendingBlocked')).toBe(true);
    const backlog = await makeEvents(page, COUNT);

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
    await expect
      .poll(async () => (await hook<Row[]>(page, 'pipeline', 'rows')).filter((r) => r.type === 'PANIC').length)
      .toBe(1);
    const panic = (await hook<Row[]>(page, 'pipeline', 'rows')).find((r) => r.type === 'PANIC')!;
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

  test('with a third of the posts failing, a backlog of 100 drains without the 900000 ms resend timer', async ({ page, server }) => {
    test.setTimeout(110_000);
    await page.clock.install();
    await loginAsGuard(page, server);
    await expect.poll(() => senderIdle(page)).toBe(true);

    await hook(page, 'pipeline', 'setOffline', true);
    await expect.poll(() => hook<boolean>(page, 'pipeline', 'sendingBlocked')).toBe(true);
    const guids = await makeEvents(page, COUNT);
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
        .poll(async () => (await hook<Row[]>(page, 'pipeline', 'rows')).filter((r) => ours.has(r.txGuid) && r.sent !== 'true').length, {
          timeout: 90_000,
        })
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
