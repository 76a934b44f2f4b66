import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { fakeCamera, qrClip } from './support/fake-camera';
import { acceptedEvents, hook, loginAsGuard, sqlRows, type DemoUser } from './support/session';
import { testNow } from './support/test-clock';

/**
 * The day's timeline and a work order, against the stand-in company: a guard opens the timeline from the home
 * screen and finds the day's schedule and the new work order on Pending Tasks; he scans the schedule's checkpoint
 * (Chromium's fake camera plays the checkpoint's QR code) and the schedule moves to History as done. He then
 * answers the work order step by step (accept, working, proof, complete); each answer reaches the server at once.
 */

/** The demo company's QR checkpoint "Yard". */
const YARD = { id: 2, code: 'KVQR-YARD-0002', notes: 'Look behind the containers.' };
/** The demo schedule moved onto the current hour, with the Yard as its only checkpoint. */
const ROUND = { id: 22, name: 'Yard round' };
const ORDER = { id: 57, title: 'Replace the gate lamp' };
const ACTION_FIELDS = ['ID', 'PIN', 'TX_GUID', 'State', 'WorkOrderID', 'StateTimestamp', 'MobileDeviceUNQID'];

const CLIP = qrClip('timeline-yard', YARD.code);

test.use(fakeCamera(CLIP));

/** Moves the demo schedule onto a window of the current hour (whole minutes) with the Yard as its one checkpoint. */
async function scheduleAroundNow(server: CompanyServer): Promise<void> {
  const now = new Date(testNow());
  const start = new Date(now.getTime() - 10 * 60_000);
  start.setSeconds(0, 0);
  if (start.getDate() !== now.getDate()) start.setHours(0, 0, 0, 0);
  const s = Math.floor(start.getTime() / 1000);
  const e = s + 2 * 3600;
  await server.control('POST', 'poll/touch', {
    section: 'routes',
    id: ROUND.id,
    fields: {
      description: ROUND.name,
      active_start_date: s,
      active_end_date: e,
      points: [{ chpoint_id: YARD.id, start_dt: s, end_dt: e }],
    },
  });
}

/**
 * Answers the pop-ups that follow the first sync, as they show within `ms`: the new-work-order notice is put off
 * ("Notify me later") and the alert of the schedules already under way is closed. Resolves the texts of those alerts.
 */
async function answerSyncPopUps(page: Page, ms: number): Promise<string[]> {
  const seen: string[] = [];
  const shown = page.locator('ion-alert:not(.overlay-hidden)');
  for (let i = 0; i < 6; i++) {
    const visible = await shown
      .first()
      .waitFor({ state: 'visible', timeout: i === 0 ? ms : 1_500 })
      .then(
        () => true,
        () => false,
      );
    if (!visible) break;
    const alert = shown.first();
    const text = (await alert.textContent().catch(() => null)) ?? '';
    seen.push(text);
    const button = /work order/i.test(text)
      ? alert.getByRole('button', { name: 'Notify me later' })
      : alert.getByRole('button', { name: 'OK' });
    await button.click({ timeout: 3_000 }).catch(() => undefined);
    await expect(alert)
      .toBeHidden()
      .catch(() => undefined);
  }
  return seen;
}

/** Logs the guard in and waits until the first poll has stored the checkpoints, the schedules and the work order. */
async function loggedInWithDayData(page: Page, server: CompanyServer): Promise<DemoUser> {
  await scheduleAroundNow(server);
  const guard = await loginAsGuard(page, server);
  const help = page.locator('page-help [data-testid="help-leave"]');
  const home = page.locator('page-home');
  await expect(help.or(home).first()).toBeVisible();
  if (await help.isVisible()) await help.click();
  await expect(home).toBeVisible();
  await expect
    .poll(async () => {
      const routes = await sqlRows<{ id: number }>(page, 'SELECT id FROM Route_Headers WHERE id = ?', [ROUND.id]);
      const orders = await sqlRows<{ id: number }>(page, 'SELECT id FROM WorkOrders WHERE id = ?', [ORDER.id]);
      const points = await hook<{ code: string }[]>(page, 'scan', 'storedCheckpoints');
      const ready = routes.length === 1 && orders.length === 1 && points.some((c) => c.code === YARD.code);
      if (!ready) await hook(page, 'pollMessages', 'Action');
      return ready;
    })
    .toBe(true);
  // The schedule is under way already: its reminder fires at once.
  await expect
    .poll(async () => (await answerSyncPopUps(page, 3_000)).join('|'))
    .toMatch(new RegExp(`Schedules that are already active.*${ROUND.name}`));
  await answerSyncPopUps(page, 1_000);
  return guard;
}

async function openTimelineFromHome(page: Page): Promise<void> {
  await page.locator('page-home #notification-button').click();
  await expect(page.locator('page-timeline')).toBeVisible();
}

const timelineRow = (page: Page, text: string) => page.locator('page-timeline .timeline-row').filter({ hasText: text });

interface ActionRecord {
  record: Record<string, unknown>;
  result: number;
}

/** The work-order actions the server received and answered, oldest first. */
const actions = (server: CompanyServer) => server.control<ActionRecord[]>('GET', `work-orders/actions?id=${ORDER.id}`);

test.describe('timeline and work orders', () => {
  test("the day's schedule and the work order wait on Pending Tasks; a scan of its checkpoint completes the schedule", async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    await loggedInWithDayData(page, server);

    // On patrol, as a guard is when he scans.
    const home = page.locator('page-home');
    await home.locator('button.start-button').click();
    await page.locator('ion-alert button').last().click();
    await expect.poll(async () => (await acceptedEvents(server)).map((e) => e['SNAPSHOT'])).toContain('START');

    await openTimelineFromHome(page);
    const round = timelineRow(page, ROUND.name);
    const order = timelineRow(page, ORDER.title);
    await expect(round.locator('.timeline-box')).toHaveClass(/timeline-item-yellow/);
    await expect(order.locator('.timeline-box')).toHaveClass(/timeline-item-pendingResponse/);
    await expect(order).toContainText('MEDIUM');

    // The schedule row's scanner: the QR method reads the Yard's code.
    await round.locator('button.timeline-circle').click();
    await page.locator('page-scan [data-testid="card-qr"]').click();
    await expect(page.locator('ion-alert').filter({ hasText: YARD.notes })).toBeVisible();
    await expect
      .poll(async () => (await acceptedEvents(server)).filter((e) => e['SNAPSHOT'] === 'SCAN').map((e) => e['SCANVALUE']))
      .toEqual([YARD.code]);
    await page.locator('ion-alert').filter({ hasText: YARD.notes }).locator('button').first().click();

    // Done: no longer pending, and green under History; the work order is still to be answered.
    await expect(round).toHaveCount(0);
    await expect(order).toHaveCount(1);
    await page.locator('page-timeline ion-segment-button[value="History"]').click();
    await expect(round.locator('.timeline-box')).toHaveClass(/timeline-item-green/);
    await expect(round.locator('.timeline-circle ion-icon')).toHaveAttribute('name', 'checkmark-done-circle');
    await expect(timelineRow(page, ORDER.title)).toHaveCount(0);
  });

  test('the guard accepts, works on and completes the work order; each answer reaches the server as it is given', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const guard = await loggedInWithDayData(page, server);
    await openTimelineFromHome(page);
    await timelineRow(page, ORDER.title).locator('.timeline-box').click();

    const details = page.locator('page-work-oder-details');
    await expect(details.locator('ion-title')).toHaveText(ORDER.title);
    const respond = details.locator('ion-button.respond-button');
    const working = details.locator('ion-button.working-button');
    const proof = details.locator('ion-button.proof-button');
    const complete = details.locator('ion-button.complete-button');
    await expect(respond).toHaveText('Respond');
    await expect(working).toHaveAttribute('disabled', /.*/);

    // Respond, then Accept.
    const before = Math.floor(testNow() / 1000);
    await respond.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Response submitted' }).first()).toBeVisible();
    await expect(respond).toHaveText('Accepted');
    await expect(working).not.toHaveAttribute('disabled', /.*/);
    const [accepted] = await actions(server);
    expect(accepted.result).toBe(0);
    expect(Object.keys(accepted.record)).toEqual(ACTION_FIELDS);
    expect(accepted.record).toMatchObject({ ID: guard.id, PIN: guard.pin, State: 'Accepted', WorkOrderID: ORDER.id });
    const stamp = accepted.record['StateTimestamp'] as number;
    expect(Number.isInteger(stamp)).toBe(true);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Math.floor(testNow() / 1000));
    expect(accepted.record['MobileDeviceUNQID']).toEqual(expect.any(String));
    expect(accepted.record['MobileDeviceUNQID']).not.toBe('');
    // The phone keeps the accepted state and the sent action.
    await expect.poll(() => sqlRows(page, 'SELECT currentGuardState AS g FROM WorkOrders WHERE id = ?', [ORDER.id])).toEqual([{ g: 1 }]);

    // Working, confirmed with OK.
    await working.click();
    await page.locator('ion-alert').filter({ hasText: 'started Working' }).getByRole('button', { name: 'OK' }).click();
    await expect(proof).not.toHaveAttribute('disabled', /.*/);

    // The proof goes through the composer as a multimedia message; nothing is posted for the step itself.
    await proof.click();
    const mme = page.locator('page-mme');
    await mme.locator('[data-testid="mme-text"] textarea').fill('Lamp replaced, gate lit.');
    await mme.locator('[data-testid="mme-send"]').click();
    // Off patrol, a message starts the patrol first.
    await page.locator('ion-alert').getByRole('button', { name: 'Start patrol' }).click();
    await expect(mme).toHaveCount(0);
    await expect(complete).not.toHaveAttribute('disabled', /.*/);

    // Complete, confirmed with OK: the screen closes.
    await complete.click();
    await page.locator('ion-alert').filter({ hasText: 'complete this Work Order' }).getByRole('button', { name: 'OK' }).click();
    await expect(details).toHaveCount(0);

    const all = await actions(server);
    expect(all.map((a) => [a.record['State'], a.result])).toEqual([
      ['Accepted', 0],
      ['Working', 0],
      ['Completed', 0],
    ]);
    expect(new Set(all.map((a) => a.record['TX_GUID'])).size).toBe(3);
    for (const a of all) {
      expect(Object.keys(a.record)).toEqual(ACTION_FIELDS);
      expect(a.record).toMatchObject({ ID: guard.id, PIN: guard.pin, WorkOrderID: ORDER.id });
      expect(a.record['MobileDeviceUNQID']).toBe(accepted.record['MobileDeviceUNQID']);
    }
    // The proof's text reached the server as a multimedia message.
    await expect
      .poll(async () => (await acceptedEvents(server)).some((e) => JSON.stringify(e).includes('Lamp replaced, gate lit.')))
      .toBe(true);
    await expect.poll(() => sqlRows(page, 'SELECT currentGuardState AS g FROM WorkOrders WHERE id = ?', [ORDER.id])).toEqual([{ g: 5 }]);
    // The phone's action log: the three posted answers as sent, with the proof step kept only here.
    const log = await sqlRows<{ state: string; tx: string; sent: string }>(
      page,
      'SELECT workOrdersState AS state, TX_GUID AS tx, sent FROM WorkOrders_PatrolEvents WHERE workOrderID = ? ORDER BY rowid',
      [ORDER.id],
    );
    expect(log.map((r) => [r.state, r.sent])).toEqual([
      ['Accepted', 'true'],
      ['Working', 'true'],
      ['ProofAdded', 'true'],
      ['Completed', 'true'],
    ]);
    expect(log.filter((r) => r.state !== 'ProofAdded').map((r) => r.tx)).toEqual(all.map((a) => a.record['TX_GUID']));

    // Back on the timeline the order is no longer pending.
    await expect(page.locator('page-timeline')).toBeVisible();
    await expect(timelineRow(page, ORDER.title)).toHaveCount(0);
  });
});
