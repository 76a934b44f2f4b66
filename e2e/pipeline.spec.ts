import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { ClockPump } from './support/clock-pump';
import { FAILURE_KINDS, PlannedPostFailures, failurePlan } from './support/post-failures';
import { goOffline, makeEvents, senderIdle, type EventsInfo, type PipelineRow } from './support/pipeline';
import { EVENTS_PATH, acceptedRequests, hook, loginAsGuard, sqlRows, storedString, waitForHooks } from './support/session';

/**
 * The event pipeline under a bad connection: a backlog made offline reaches the server once the network returns,
 * through failed posts (HTTP 500, dropped connections before and after the server stored the event, expired tokens,
 * slow replies) and a reload of the app in the middle of a post, driven only by the resend triggers (the network's
 * return, the start-up, the short retry after a failed post, and the 900000 ms resend timer). Nothing is lost and
 * nothing is accepted twice.
 *
 * Playwright's clock runs the app's time fast (the 1000 ms pause before each post, the pauses after failures) and
 * jumps to the resend timer's next tick between passes. Which posts fail is fixed by a seed.
 */

const COUNT = 100;
const SEED = 0x6b76_0005;
/** Period of the resend timer. */
const RESEND_PERIOD_MS = 900_000;
/** Planned posts that go through before the page is reloaded in the middle of one. */
const RELOAD_AFTER = 30;

async function ourRows(page: Page, guids: ReadonlySet<string>): Promise<PipelineRow[]> {
  return (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).filter((r) => guids.has(r.txGuid));
}

test.describe('event pipeline under failures', () => {
  // The failed posts this test plans are reported by the browser and logged by the REST client; and the clock's jumps
  // can run a position request out of time before the browser answers, which the position keeper logs.
  test.use({ allowedConsole: /Failed to load resource|\[ApiService\] event post failed|\[LocationTracker\] no position/ });

  test('100 events made offline reach the server exactly once through failed posts, resend passes and a reload', async ({
    page,
    server,
  }) => {
    test.setTimeout(110_000);
    await loginAsGuard(page, server);
    await expect.poll(() => senderIdle(page)).toBe(true);

    // Offline: sending is blocked, the events are only stored.
    await goOffline(page);
    const guids = await makeEvents(page, COUNT, 'offline');
    const ours = new Set(guids);
    expect(ours.size).toBe(COUNT);
    // Stored in the order made, none sent.
    const stored = await sqlRows<{ TX_GUID: string; sent: string }>(page, 'SELECT TX_GUID, sent FROM PatrolEntries ORDER BY id');
    expect(stored.map((r) => r.TX_GUID).filter((g) => ours.has(g))).toEqual(guids);
    expect(stored.filter((r) => ours.has(r.TX_GUID)).every((r) => r.sent === 'false')).toBe(true);
    expect((await server.control<EventsInfo>('GET', 'events')).accepted.filter((g) => ours.has(g))).toEqual([]);

    // About a third of the posts fail; one post that the server stores never gets its reply to the app, because the
    // app is reloaded while it waits for it.
    const plan = failurePlan(COUNT, { seed: SEED, share: 1 / 3, maxFailures: 3 });
    const failures = new PlannedPostFailures(page, server, guids, plan, {
      slowMs: 400,
      afterAccepted: RELOAD_AFTER,
      onStoredWithoutReply: async () => {
        await page.reload();
      },
    });
    await failures.install();
    const clock = new ClockPump(page, () => failures.inFlight);
    clock.start();

    try {
      // The network returns: the sending starts by itself.
      await hook(page, 'pipeline', 'setOffline', false);
      await expect.poll(() => failures.log.length).toBeGreaterThan(0);

      // Resend passes until nothing is left: when a pass has ended with events still unsent, the resend timer's
      // next tick starts the next one.
      let passes = 0;
      for (;;) {
        await expect.poll(async () => (await senderIdle(page)) && !failures.inFlight, { timeout: 30_000 }).toBe(true);
        const unsent = (await ourRows(page, ours)).filter((r) => r.sent !== 'true');
        if (unsent.length === 0) break;
        expect(passes++, `resend passes with ${unsent.length} events left`).toBeLessThan(8);
        await clock.jump(RESEND_PERIOD_MS);
        await waitForHooks(page, 'pipeline', 'pollMessages');
      }
    } finally {
      await clock.stop();
      await failures.uninstall();
    }

    // The plan was carried out: every kind of failure, about a third of the posts, and the reload in mid-post.
    const counts = failures.counts();
    for (const kind of FAILURE_KINDS) expect(counts[kind], `failures "${kind}"`).toBeGreaterThan(0);
    const failed = failures.log.filter((e) => e.failure !== 'none').length;
    expect(failed / failures.log.length).toBeGreaterThan(0.2);
    expect(failed / failures.log.length).toBeLessThan(0.45);
    const heldBack = failures.storedWithoutReply;
    expect(heldBack).not.toBeNull();

    // The app: every row is "true", none lost, none doubled, and nothing is flagged unsent.
    const rows = await hook<PipelineRow[]>(page, 'pipeline', 'rows');
    expect(
      rows
        .filter((r) => ours.has(r.txGuid))
        .map((r) => r.txGuid)
        .sort(),
    ).toEqual([...guids].sort());
    expect(rows.filter((r) => r.sent !== 'true')).toEqual([]);
    expect(await hook<boolean>(page, 'pipeline', 'unsentFlag')).toBe(false);

    // The server: every TX_GUID accepted exactly once, no post refused for its format, the expired tokens were
    // refreshed, and a repeat came only for an event the server had stored without the app learning it.
    const events = await server.control<EventsInfo>('GET', 'events');
    expect(events.invalid).toEqual([]);
    const accepted = events.accepted.filter((g) => ours.has(g));
    expect(accepted).toHaveLength(COUNT);
    expect(new Set(accepted)).toEqual(ours);
    expect(events.refreshes).toBeGreaterThan(0);
    const storedUnanswered = new Set([heldBack!, ...failures.log.filter((e) => e.failure === 'drop-after').map((e) => e.txGuid)]);
    for (const guid of Object.keys(events.duplicates)) {
      expect(storedUnanswered.has(guid), `repeat of ${guid}`).toBe(true);
    }
    expect(events.duplicates[heldBack!]).toBeGreaterThan(0);
  });
});

test.describe('patrol start', () => {
  test('a START made while another post is in flight starts the welfare check once the server accepts it', async ({ page, server }) => {
    await loginAsGuard(page, server);
    await expect.poll(() => senderIdle(page)).toBe(true);
    // The login's first poll has stored the server's settings (they would switch the welfare check back off).
    await expect.poll(async () => Number(await storedString(page, 'lastSync'))).toBeGreaterThan(0);
    const welfareOn = () =>
      page.evaluate(async () => {
        const storage = (
          window as unknown as {
            korvataE2e: { welfareService: { storage: { set(k: string, v: object): Promise<{ isEnabled: boolean }> } } };
          }
        ).korvataE2e.welfareService.storage;
        return (await storage.set('welfareSettings', { isEnabled: true })).isEnabled;
      });
    expect(await welfareOn()).toBe(true);
    const checksBefore = (await acceptedRequests(server, 'cmd:welfarecheck')).length;

    // The post of a first event is held at the network until the START has been made.
    let release: () => void = () => undefined;
    const released = new Promise<void>((ok) => (release = ok));
    let held = false;
    await page.route(`**${EVENTS_PATH}`, async (route) => {
      if ((route.request().postData() ?? '').includes('held at the network')) {
        held = true;
        await released;
      }
      await route.continue();
    });
    const make = (type: string, value: string) =>
      page.evaluate(
        ([t, v]) => {
          const pipeline = (
            window as unknown as {
              korvataE2e: { pipeline: { createEvent(type: string, value: string): Promise<unknown> } };
            }
          ).korvataE2e.pipeline;
          void pipeline.createEvent(t, v);
        },
        [type, value] as const,
      );
    await make('TEST', 'held at the network');
    await expect.poll(() => held).toBe(true);
    await make('START', '---');
    await expect.poll(async () => (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).some((r) => r.type === 'START')).toBe(true);
    release();

    await expect.poll(async () => (await hook<PipelineRow[]>(page, 'pipeline', 'rows')).filter((r) => r.sent !== 'true')).toEqual([]);
    // The server answered the window request that the START's reply asked for.
    await expect.poll(async () => (await acceptedRequests(server, 'cmd:welfarecheck')).length).toBeGreaterThan(checksBefore);
    await page.unroute(`**${EVENTS_PATH}`);
  });
});
