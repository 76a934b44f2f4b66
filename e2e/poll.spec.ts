import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { EVENTS_PATH, hook, loginAsGuard, sqlRows, sqlRun, storedString } from './support/session';

/**
 * The poll cycle against the stand-in server's company data: the first poll after a login asks for everything and
 * fills the tables; a push notification from the server starts a poll; that poll sends the stamps the first answer
 * advanced, and the answer it gets (only what changed) is all that is stored.
 */

type Answer = Record<string, unknown>;

interface PollInfo {
  polls: Record<string, unknown>[];
  registrations: unknown[];
  pendingPush: number;
}

const polls = async (server: CompanyServer) => (await server.control<PollInfo>('GET', 'poll')).polls;

/** Collects the answer of every poll the page posts, in order. */
async function collectPollAnswers(page: Page): Promise<Answer[]> {
  const answers: Answer[] = [];
  // Read the answers on their way to the page: a body read from a finished response can be gone already on a
  // busy machine ("No data found for resource").
  await page.route(`**${EVENTS_PATH}`, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST' || !(request.postData() ?? '').includes('pollformessages')) return route.fallback();
    const response = await route.fetch();
    try {
      const reply = (await response.json()) as { result: number; data: Answer };
      if (reply.result === 0) answers.push(reply.data);
    } catch {
      // Not a JSON answer: nothing to collect.
    }
    await route.fulfill({ response });
  });
  return answers;
}

/** The poll-record field of each sync stamp. */
const STAMP_FIELDS: Record<string, string> = {
  lastCheckpointsSync: 'last_checkpoint_sync',
  lastIncidentsVersion: 'last_incidents_version',
  routeLastModified: 'ROUTE_LAST_TSTAMP',
  settingsLastSync: 'last_settings_sync',
  lastFormsSync: 'last_forms_sync',
  lastSosButtonsSync: 'last_sosbuttons_sync',
  last_clients_sync: 'last_clients_sync',
  last_lang_translnumber: 'last_lang_translnumber',
  lastCheckpointsClientsSync: 'last_cli_chkpoints_stamp',
  lastWOSync: 'last_wo_sync',
};

async function storedStamps(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const key of Object.keys(STAMP_FIELDS)) out[key] = Number(await storedString(page, key));
  return out;
}

/** What a full answer's sections say the stamps must become once everything is stored. */
function stampsAfter(answer: Answer): Record<string, number> {
  const s = answer as Record<string, Record<string, unknown> & unknown[]>;
  const routes = answer['routes'] as { date_modified: number }[];
  const langs = answer['newer_langs'] as { ver: number }[];
  return {
    lastCheckpointsSync: Number(s['checkpoints']['version']),
    lastIncidentsVersion: Number(s['incidents']['version']),
    routeLastModified: Math.max(...routes.map((r) => Number(r.date_modified))),
    settingsLastSync: Number(s['settings']['version']),
    lastFormsSync: Number(s['forms']['version']),
    lastSosButtonsSync: Number(s['sosbuttons']['version']),
    last_clients_sync: Number(s['client_data']['max_clients_modify_datetime']),
    last_lang_translnumber: Math.max(...langs.map((l) => Number(l.ver))),
    lastCheckpointsClientsSync: Number(s['client_data']['max_points_modify_datetime']),
    lastWOSync: Number(s['workOrders']['max_last_modified']),
  };
}

const column = async (page: Page, sql: string) => (await sqlRows<{ v: unknown }>(page, sql)).map((r) => String(r.v));

test.describe('poll cycle', () => {
  test('the first poll fills the tables; a push starts a poll that sends the advanced stamps and stores only what changed', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const answers = await collectPollAnswers(page);
    const guard = await loginAsGuard(page, server);

    // The first poll after the login asks for every section.
    await expect.poll(async () => (await polls(server)).length).toBeGreaterThan(0);
    const first = (await polls(server))[0];
    expect(first['ID']).toBe(guard.id);
    for (const field of Object.values(STAMP_FIELDS)) expect(first[field], field).toBe(0);

    // ... and its answer fills the tables from the company's data.
    await expect
      .poll(
        async () => ({
          checkpoints: await column(page, 'SELECT code AS v FROM Checkpoints ORDER BY id'),
          incidents: await column(page, 'SELECT description AS v FROM Incident ORDER BY code'),
          routes: await column(page, 'SELECT description AS v FROM Route_Headers ORDER BY id'),
          routePoints: await column(page, 'SELECT route_id || ":" || point_id AS v FROM Route_Points ORDER BY route_id, point_id'),
          forms: await column(page, 'SELECT name AS v FROM Forms'),
          sosButtons: await column(page, 'SELECT macAddress AS v FROM SosButtons'),
          clients: await column(page, 'SELECT companyName AS v FROM Clients'),
          sites: await column(page, 'SELECT site_name AS v FROM Sites ORDER BY site_id'),
          workOrders: await column(page, 'SELECT title AS v FROM WorkOrders'),
          languages: await column(page, 'SELECT lang_iso AS v FROM Languages'),
        }),
        { timeout: 30_000 },
      )
      .toEqual({
        checkpoints: [
          'KVQR-GATE-0001',
          'KVQR-YARD-0002',
          'nfc_04A1B2C3D4E5F7',
          'edd1e0000000000000ab_000000000001',
          '25ec82cc-1c6b-4e3b-27bd-729532738167_100_1',
          '---',
          'edd1e0000000000000ab_000000000002',
        ],
        incidents: ['Broken window', 'Door left open', 'Suspicious person'],
        routes: ['Morning round', 'Evening round'],
        routePoints: ['21:1', '21:2', '21:3', '22:1', '22:6'],
        forms: ['Gate check', 'Round log'],
        sosButtons: ['D0:00:00:00:00:01'],
        clients: ['Novak d.o.o.'],
        sites: ['Head office', 'Warehouse'],
        workOrders: ['Replace the gate lamp'],
        languages: ['de-DE'],
      });
    // Every stamp has moved to what the answer carried.
    // The page may have stored the answer before Playwright has read the body of its response.
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    const advanced = stampsAfter(answers[0]);
    await expect.poll(() => storedStamps(page)).toEqual(advanced);
    expect(Object.values(advanced).every((v) => v > 0)).toBe(true);

    // Let every poll that the login started finish, then plant markers that a full re-sync would overwrite.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { korvataE2e: { pollMessages: { alreadyWaitingForResponse: boolean } } }).korvataE2e.pollMessages
              .alreadyWaitingForResponse,
        ),
      )
      .toBe(false);
    const pollsBefore = (await polls(server)).length;
    const answersBefore = answers.length;
    expect(await sqlRun(page, "UPDATE Checkpoints SET description = 'local marker' WHERE id = 1")).toBe(1);
    expect(await sqlRun(page, "DELETE FROM Incident WHERE code = '3'")).toBe(1);

    // The office renames one checkpoint and the server sends a push notification to the user.
    const touched = await server.control<{ at: number }>('POST', 'poll/touch', {
      section: 'checkpoints',
      id: 2,
      fields: { point_alias: 'Yard (north side)' },
    });
    await server.control('POST', 'push', { guard_id: guard.id });
    const pending = await server.control<Record<string, unknown>[]>('GET', 'push/pending');
    expect(pending).toHaveLength(1);
    for (const notification of pending) expect(await hook<boolean>(page, 'push', 'deliver', { data: notification })).toBe(true);

    // The notification starts exactly one poll, which sends the stamps the first answer advanced.
    await expect.poll(async () => (await polls(server)).length).toBe(pollsBefore + 1);
    const second = (await polls(server))[pollsBefore];
    for (const [key, field] of Object.entries(STAMP_FIELDS)) expect(second[field], field).toBe(advanced[key]);

    // The answer holds only the changed checkpoint; the sections that did not change are left out.
    await expect.poll(() => answers.length).toBe(answersBefore + 1);
    const answer = answers[answersBefore];
    const checkpoints = answer['checkpoints'] as { data: { point_id: number }[]; version: number };
    expect(checkpoints.data.map((c) => c.point_id)).toEqual([2]);
    expect(checkpoints.version).toBe(touched.at);
    expect(answer['routes']).toBe('no_action');
    for (const section of ['incidents', 'forms', 'settings', 'sosbuttons', 'client_data', 'workOrders', 'newer_langs']) {
      expect(answer, section).not.toHaveProperty(section);
    }

    // Only the change is stored: the renamed checkpoint, its stamp; the markers and the other stamps stay.
    await expect
      .poll(() => sqlRows(page, 'SELECT id, description FROM Checkpoints WHERE id IN (1, 2) ORDER BY id'))
      .toEqual([
        { id: 1, description: 'local marker' },
        { id: 2, description: 'Yard (north side)' },
      ]);
    await expect.poll(() => storedStamps(page)).toEqual({ ...advanced, lastCheckpointsSync: touched.at });
    expect(await column(page, 'SELECT code AS v FROM Incident ORDER BY code')).toEqual(['1', '2']);
    expect(await column(page, 'SELECT code AS v FROM Checkpoints')).toHaveLength(7);
  });
});
