import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { fakeCamera, qrClip } from './support/fake-camera';
import { acceptedEvents, acceptedRequests, closeAlerts, hook, loginAsGuard, sqlRows, storedString } from './support/session';

/**
 * What a hostile or broken company server sends is data, never code: a form definition that carries code and
 * markup, checkpoint codes that look like SQL, push notifications meant for another guard, and poll sections of the
 * wrong shape. The stand-in server is scripted to send each of them to a logged-in guard.
 */

/** A checkpoint code made of the characters that SQL and its patterns treat specially. */
const ODD_CODE = "KV'Q%_\\--7";
/** A checkpoint whose code a pattern match of the odd code (with % and _ as wildcards) would also take. */
const LOOKALIKE_CODE = "KV'QxY\\--7";
const QR_TEXT = `https://tags.korvata.test/p/${ODD_CODE}`;
const CLIP = qrClip('server-data-odd-code', QR_TEXT);

test.use(fakeCamera(CLIP));

const STAMPS = [
  'lastCheckpointsSync',
  'lastIncidentsVersion',
  'routeLastModified',
  'settingsLastSync',
  'lastFormsSync',
  'lastSosButtonsSync',
  'last_clients_sync',
  'last_lang_translnumber',
  'lastCheckpointsClientsSync',
  'lastWOSync',
];
const TABLES = [
  'Checkpoints',
  'Incident',
  'Route_Headers',
  'Route_Points',
  'Forms',
  'SosButtons',
  'Clients',
  'Sites',
  'WorkOrders',
  'Languages',
];

interface PollInfo {
  polls: unknown[];
}
const pollCount = async (server: CompanyServer) => (await server.control<PollInfo>('GET', 'poll')).polls.length;

const pollInFlight = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { korvataE2e: { pollMessages: { alreadyWaitingForResponse: boolean } } }).korvataE2e.pollMessages
        .alreadyWaitingForResponse,
  );

/** Logs in and waits until the first poll has filled the tables and no poll is in flight. */
async function loggedInAndSynced(page: Page, server: CompanyServer) {
  const guard = await loginAsGuard(page, server);
  for (const stamp of ['lastFormsSync', 'lastWOSync', 'lastIncidentsVersion']) {
    await expect.poll(async () => Number(await storedString(page, stamp)), { timeout: 30_000 }).toBeGreaterThan(0);
  }
  await expect.poll(() => pollInFlight(page)).toBe(false);
  return guard;
}

/** Every stored row of the synced tables, and every sync stamp. */
async function storedData(page: Page) {
  const rows: Record<string, unknown[]> = {};
  for (const table of TABLES) rows[table] = await sqlRows(page, `SELECT * FROM ${table} ORDER BY rowid`);
  const stamps: Record<string, string | null> = {};
  for (const key of STAMPS) stamps[key] = await storedString(page, key);
  return { rows, stamps };
}

/** The next poll gets this answer (result 0) instead of the company's data. */
async function scriptPollAnswer(server: CompanyServer, answer: Record<string, unknown>): Promise<void> {
  await server.control('POST', 'script', {
    key: 'cmd:pollformessages',
    reply: { body: { result: 0, message: 'OK', data: answer } },
  });
}

/** Runs one poll and waits until its answer has been dispatched. */
async function pollOnce(page: Page, server: CompanyServer): Promise<void> {
  const scripted = (await acceptedRequests(server, 'cmd:pollformessages')).length;
  await hook(page, 'pollMessages', 'Action');
  await expect.poll(async () => (await acceptedRequests(server, 'cmd:pollformessages')).length).toBeGreaterThan(scripted);
  await expect.poll(() => pollInFlight(page)).toBe(false);
  // The handlers that the poll does not wait for get a moment to do their (wrong) work.
  await page.waitForTimeout(1500);
}

const PLANT = 'window.__planted = (window.__planted || 0) + 1;';

/** A Form.io form that tries every way of running code and of showing markup from the server. */
function plantedForm(id: number) {
  return {
    id,
    name: 'Gate check <img src=x onerror="window.__planted=1">',
    form_model_mobile: null,
    enabled: 1,
    new_form_model: JSON.stringify([
      { type: 'textfield', key: 'name', label: 'Name', input: true, validate: { required: true } },
      { type: 'textfield', key: 'calc', label: 'Calc', input: true, calculateValue: `${PLANT} value = 'x';` },
      { type: 'textfield', key: 'cond', label: 'Cond', input: true, customConditional: `${PLANT} show = true;` },
      { type: 'textfield', key: 'def', label: 'Def', input: true, customDefaultValue: `${PLANT} value = 'd';` },
      { type: 'textfield', key: 'val', label: 'Val', input: true, validate: { custom: `${PLANT} valid = true;` } },
      { type: 'textfield', key: 'shown', label: 'Shown when open', input: true, conditional: { show: true, when: 'name', eq: 'open' } },
      {
        type: 'htmlelement',
        key: 'el',
        tag: 'p',
        attrs: [{ attr: 'onclick', value: PLANT }],
        content: `Note {{ (function(){ ${PLANT} return ''; })() }}<img class="planted" src="x" onerror="${PLANT}">`,
      },
      {
        type: 'content',
        key: 'c',
        html: `<p class="planted-content">{{ (function(){ ${PLANT} return 'ran'; })() }}<a class="planted" href="javascript:${PLANT}">link</a><img class="planted" src="https://tracker.invalid/p.gif"></p>`,
      },
      {
        type: 'textfield',
        key: 'labelled',
        input: true,
        label: '<b class="planted-label" onmouseover="window.__planted=1">Label</b>',
        description: '<i class="planted" onclick="boom()">help</i><script>window.__planted = 1</script>',
      },
    ]),
  };
}

test.describe('what the server sends is data', () => {
  // The planted poll sections are refused, and say so; so does the form's definition, for what it leaves out; and the
  // markup cleaner's inert parse of planted handlers is reported by the browser as refused by the page's policy.
  test.use({
    allowedConsole:
      /\[DataHandling\] skipping a|\[(PollSections|PollTimer|PushRegistrar)\] storing .* failed|\[FormDefinition\] form \d+: dropped|Executing inline event handler violates/,
  });
  test('a planted Form.io form runs none of its code and shows none of its markup; the declarative parts still work', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => delete (window as unknown as { __planted?: unknown }).__planted);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await loggedInAndSynced(page, server);
    const version = Number(await storedString(page, 'lastFormsSync')) + 1;
    await scriptPollAnswer(server, { forms: { enabled: 1, isformioenabled: 1, version, data: [plantedForm(77)] } });
    await pollOnce(page, server);
    await expect.poll(async () => (await sqlRows(page, 'SELECT id FROM Forms WHERE id = 77')).length).toBe(1);
    await closeAlerts(page);

    const closed = hook(page, 'showForms', 'open', { id: 77, name: 'Main gate', scanFreeForm: true });
    const form = page.locator('page-show-forms');
    const rendered = form.locator('#formio');
    await expect(rendered.locator('input[name="data[name]"]')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(1000);

    // Nothing the server planted ran, and none of its markup is on the page.
    expect(await page.evaluate(() => (window as unknown as { __planted?: unknown }).__planted)).toBeUndefined();
    await expect(
      page.locator('[onerror], [onclick], [onmouseover], a[href^="javascript"], script:not([src])').and(form.locator('*')),
    ).toHaveCount(0);
    await expect(form.locator('img[src="x"], img[src^="https://tracker"]')).toHaveCount(0);
    await expect(form.locator('.planted-content')).not.toContainText('ran');
    await expect(form.locator('[data-testid="form-title"]')).toContainText('Gate check');
    await expect(form.locator('[data-testid="form-title"] img')).toHaveCount(0);
    await expect(form.locator('.planted-label')).toHaveText('Label');

    // Required field and simple condition: Send waits for the name; "open" shows the conditional field.
    const send = rendered.locator('button[name="data[submit]"]');
    await expect(send).toBeDisabled();
    await expect(rendered.locator('input[name="data[shown]"]')).toBeHidden();
    await rendered.locator('input[name="data[name]"]').fill('open');
    await expect(rendered.locator('input[name="data[shown]"]')).toBeVisible();
    await expect(send).toBeEnabled();
    await rendered.locator('input[name="data[shown]"]').fill('yes');
    await send.click();
    await expect(form).toHaveCount(0);
    const result = (await closed) as { action: string; data: string };
    expect(result.action).toBe('submit');
    expect(JSON.parse(result.data).data).toMatchObject({ name: 'open', shown: 'yes' });
    expect(await page.evaluate(() => (window as unknown as { __planted?: unknown }).__planted)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('malformed poll sections leave every stored row and every stamp as it was', async ({ page, server }) => {
    test.setTimeout(120_000);
    await loggedInAndSynced(page, server);
    const before = await storedData(page);
    expect(before.rows['Incident'].length).toBeGreaterThan(0);
    const BIG = 9000000000;
    await scriptPollAnswer(server, {
      incidents: { data: null, version: BIG },
      checkpoints: { clear_existing_checkpoint: 1, data: 'all', version: BIG },
      sosbuttons: { enabled: 1, data: 'none', password: 'x', version: BIG },
      routes: [7, 'x'],
      deleted_routes: { maximumTimestamp: BIG, deletedScheduleIDs: null },
      forms: { enabled: 1, isformioenabled: 1, data: { id: 1 }, version: BIG },
      settings: { version: BIG },
      newer_langs: [
        { lang_iso: 'fr-FR', ver: BIG, rightleft: 'false', lang_descr: 'Français', weight: 1, filepayload: 'not a dictionary' },
        { lang_iso: '../../x', ver: BIG, rightleft: 'false', lang_descr: 'x', weight: 1, filepayload: '{}' },
      ],
      client_data: { clients_arr: ['x'], max_clients_modify_datetime: BIG, max_points_modify_datetime: BIG },
      workOrders: { data: null, workOrdersToDelete: [], max_last_modified: BIG, lastContact: 1 },
    });
    await pollOnce(page, server);
    expect(await storedData(page)).toEqual(before);

    // The next real answer is still asked for with the old stamps and stored.
    const polls = await pollCount(server);
    await hook(page, 'pollMessages', 'Action');
    await expect.poll(() => pollCount(server)).toBe(polls + 1);
    const last = (await server.control<{ polls: Record<string, unknown>[] }>('GET', 'poll')).polls[polls];
    expect(last['last_settings_sync']).toBe(Number(before.stamps['settingsLastSync']));
    expect(last['last_incidents_version']).toBe(Number(before.stamps['lastIncidentsVersion']));
  });

  test('a push meant for another guard acts on nothing, whatever it asks for', async ({ page, server }) => {
    test.setTimeout(120_000);
    const guard = await loggedInAndSynced(page, server);
    const other = (await server.control<{ users: { id: string; isClient: boolean }[] }>('GET', 'demo')).users.find(
      (u) => u.id !== guard.id && !u.isClient,
    )!;
    await closeAlerts(page);
    const welfare = () => page.evaluate(() => localStorage.getItem('korvata.kv.welfareSettings'));
    const before = { data: await storedData(page), welfare: await welfare(), polls: await pollCount(server) };

    for (const data of [
      { guard_id: other.id },
      { guard_id: other.id, actions: { welfare_check: true } },
      { guard_id: other.id, actions: JSON.stringify({ welfare_check: true }) },
      { guard_id: other.id, actions: ['DELETE_CHECKPOINTS', 'DELETE_FORMS', 'DELETE_INCIDENTS'] },
      { guard_id: other.id, actions: ['logout'], logout: true },
      { guard_id: `${other.id} `, actions: { welfare_check: true } },
      { actions: { welfare_check: true } },
    ]) {
      expect(await hook<boolean>(page, 'push', 'deliver', { data })).toBe(true);
    }
    await page.waitForTimeout(3000);
    expect(await pollCount(server)).toBe(before.polls);
    expect(await welfare()).toBe(before.welfare);
    expect(await storedData(page)).toEqual(before.data);
    expect(await hook(page, 'session', 'state')).toMatchObject({ ID: guard.id, loggedIn: true });
    await expect(page.locator('page-login')).toHaveCount(0);

    // The same notification for this guard does start a poll.
    expect(await hook<boolean>(page, 'push', 'deliver', { data: { guard_id: guard.id } })).toBe(true);
    await expect.poll(() => pollCount(server)).toBe(before.polls + 1);
  });

  test("scanned and checkpoint codes with ' % _ \\ -- match literally and change no SQL", async ({ page, server }) => {
    test.setTimeout(120_000);
    await server.control('POST', 'poll/touch', {
      section: 'checkpoints',
      id: 1,
      fields: { patrol_point_code: LOOKALIKE_CODE, point_alias: 'Look-alike' },
    });
    await server.control('POST', 'poll/touch', {
      section: 'checkpoints',
      id: 2,
      fields: { patrol_point_code: ODD_CODE, point_alias: "Guard's yard -- 100%" },
    });
    await loggedInAndSynced(page, server);
    await expect
      .poll(async () =>
        (await sqlRows<{ code: string }>(page, 'SELECT code FROM Checkpoints WHERE id IN (1, 2) ORDER BY id')).map((r) => r.code),
      )
      .toEqual([LOOKALIKE_CODE, ODD_CODE]);
    // Lookups by the odd code find exactly its own row.
    expect(await sqlRows(page, 'SELECT id FROM Checkpoints WHERE code = ?', [ODD_CODE])).toEqual([{ id: 2 }]);
    const checkpoints = await sqlRows(page, 'SELECT * FROM Checkpoints ORDER BY rowid');
    const errorsBefore = await sqlRows(page, 'SELECT * FROM ErrorHistory');
    await closeAlerts(page);

    const home = page.locator('page-home');
    await expect(home).toBeVisible();
    await home.locator('button.start-button').click();
    await page.locator('ion-alert button').last().click();
    const events = () => acceptedEvents(server);
    await expect.poll(async () => (await events()).map((e) => e['SNAPSHOT'])).toContain('START');
    await closeAlerts(page);
    await home.locator('.tile--scan button.tile__main').click();

    await expect
      .poll(async () => (await events()).filter((e) => e['SNAPSHOT'] === 'SCAN').map((e) => e['SCANVALUE']), { timeout: 30_000 })
      .toEqual([ODD_CODE]);
    expect(await sqlRows(page, 'SELECT * FROM Checkpoints ORDER BY rowid')).toEqual(checkpoints);
    expect(await sqlRows(page, 'SELECT * FROM ErrorHistory')).toEqual(errorsBefore);
    await expect
      .poll(async () =>
        (await sqlRows<{ scan: string }>(page, "SELECT scan FROM PatrolEntries WHERE Snapshot = 'SCAN'")).map((r) => r.scan),
      )
      .toEqual([ODD_CODE]);
    expect((await sqlRows<{ check_code: string }>(page, 'SELECT check_code FROM ScanHistory')).map((r) => r.check_code)).toEqual([
      ODD_CODE,
    ]);
  });
});
