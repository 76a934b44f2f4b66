import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { fakeCamera, qrClip } from './support/fake-camera';
import { acceptedEvents, clearAlerts, hook, loginAsGuard, sentEvents, sqlRows, type EventRecord } from './support/session';

/**
 * A guard on patrol reports an incident bound to a checkpoint picked with the QR scanner, then scans a checkpoint
 * with a form attached: first a Form.io form, then (after the server moves the checkpoint to another form) an
 * item-model form. The server receives the INCIDENT record and each SCAN with its filled-in form.
 * Chromium's fake camera plays a clip with the QR code of the demo company's "Main gate".
 */

const GATE = { id: 1, code: 'KVQR-GATE-0001', name: 'Main gate' };
const CLIP = qrClip('incident-forms-gate', `https://tags.korvata.test/p/${GATE.code}`);

test.use(fakeCamera(CLIP));

/** The records of one type in the posts the server accepted. */
async function bySnapshot(server: CompanyServer, snapshot: string): Promise<EventRecord[]> {
  return (await acceptedEvents(server)).filter((r) => r['SNAPSHOT'] === snapshot);
}

/** The records of one type in every post, accepted or not (for what must not have been sent at all). */
async function postedBySnapshot(server: CompanyServer, snapshot: string): Promise<EventRecord[]> {
  return (await sentEvents(server)).filter((r) => r['SNAPSHOT'] === snapshot);
}

/** What the server accepted: any record it refused as malformed shows here. */
async function invalidPosts(server: CompanyServer): Promise<unknown[]> {
  const s = await server.control<{ invalid?: unknown[] }>('GET', 'events');
  return s.invalid ?? [];
}

/** Polls until the app holds the checkpoint with the given form. */
async function waitForCheckpointForm(page: Page, formId: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const rows = await sqlRows<{ form_id: unknown }>(page, 'SELECT form_id FROM Checkpoints WHERE code = ?', [GATE.code]);
        const known = rows.length > 0 && Number(rows[0].form_id) === formId;
        const forms = await sqlRows(page, 'SELECT id FROM Forms WHERE id = ?', [formId]);
        if (!known || forms.length === 0) await hook(page, 'pollMessages', 'Action');
        return known && forms.length > 0;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('incident with a picked checkpoint, then checkpoint scans with a Form.io and an item-model form', async ({ page, server }) => {
  test.setTimeout(120_000);
  // Errors the app logs (its loggers prefix the source, e.g. "[ShowFormsPage]") or throws.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /^\[\w+\]/.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const guard = await loginAsGuard(page, server);
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await waitForCheckpointForm(page, 11);
  await clearAlerts(page);

  // Start the patrol; the tiles show.
  await home.locator('button.start-button').click();
  await page.locator('ion-alert button').last().click();
  await expect.poll(async () => (await bySnapshot(server, 'START')).length).toBe(1);
  await clearAlerts(page, 2);

  await test.step('incident: two types, e-mail report, checkpoint from the QR picker', async () => {
    await home.locator('.tile--incident').click();
    const incident = page.locator('page-incident');
    await expect(incident.locator('.incident-row')).toHaveCount(3);
    const send = incident.locator('[data-testid="incident-send"]');
    await expect(send).toHaveAttribute('disabled', /.*/);

    // The search narrows the list; a tick survives it.
    await incident.locator('[data-testid="incident-search"] input').fill('DOOR');
    await expect(incident.locator('.incident-row')).toHaveText(['Door left open']);
    await incident.locator('.incident-row ion-checkbox').first().click();
    await incident.locator('[data-testid="incident-search"] input').fill('');
    await expect(incident.locator('.incident-row')).toHaveCount(3);
    await incident.locator('.incident-row', { hasText: 'Broken window' }).locator('ion-checkbox').click();
    await expect(send).not.toHaveAttribute('disabled', /.*/);
    await incident.locator('[data-testid="incident-email"]').click();

    // The picker's QR card reads the gate's code from the camera and binds it.
    await incident.locator('[data-testid="incident-assign"]').click();
    await page.locator('page-scan [data-testid="card-qr"]').click();
    await expect(incident.locator('[data-testid="incident-point"]')).toContainText(`Checkpoint added: ${GATE.name}`, {
      timeout: 20_000,
    });
    await expect(page.locator('page-scan')).toHaveCount(0);
    await expect(incident.locator('[data-testid="incident-assign"]')).toHaveText(/Checkpoint Added/);
    // Picking a checkpoint for a report is no patrol scan.
    expect(await postedBySnapshot(server, 'SCAN')).toEqual([]);

    await send.click();
    await expect(incident).toHaveCount(0);
    await expect(home).toBeVisible();

    await expect.poll(async () => (await bySnapshot(server, 'INCIDENT')).length, { timeout: 20_000 }).toBe(2);
    const records = await bySnapshot(server, 'INCIDENT');
    // One record per ticked type, in the order ticked, all under the event's TX_GUID.
    expect(records.map((r) => [r['INCIDENTCD'], r['SCANVALUE']])).toEqual([
      ['2', 'Door left open'],
      ['1', 'Broken window'],
    ]);
    for (const r of records) {
      expect(r).toMatchObject({
        ID: guard.id,
        PIN: guard.pin,
        INCIDENT_ASS_CODE: GATE.code,
        INCIDENT_ASS_CDTYPE: 'SCAN',
        extra_info_mask: 0,
        GUARDINCIDENTREPORT: 1,
        qrpoint_id: null,
      });
    }
    expect(records[0]['PATROL_ID']).toBe((await bySnapshot(server, 'START'))[0]['PATROL_ID']);
    expect(new Set(records.map((r) => r['TX_GUID'])).size).toBe(1);
    // A report without a multimedia record sends no MME.
    expect((await sentEvents(server)).filter((r) => r['SNAPSHOT'] === undefined)).toEqual([]);
  });

  await test.step('scan of a checkpoint with a Form.io form: the form travels with the SCAN', async () => {
    await clearAlerts(page, 1);
    await home.locator('.tile--scan button.tile__main').click();
    const form = page.locator('page-show-forms');
    await expect(form.locator('[data-testid="form-title"]')).toHaveText('Gate check', { timeout: 20_000 });
    await expect(form.locator('[data-testid="form-checkpoint"]')).toHaveText(`Associated checkpoint: ${GATE.name}`);
    // The checkpoint's notes may stand over the form.
    await clearAlerts(page, 2);
    // Nothing is stored or sent while the form is open.
    expect(await postedBySnapshot(server, 'SCAN')).toEqual([]);

    const rendered = form.locator('#formio');
    await expect(rendered.locator('input[name="data[remarks]"]')).toBeVisible({ timeout: 20_000 });
    await rendered.locator('input[name="data[remarks]"]').fill('Barrier arm bent');
    await rendered.locator('input[name="data[closed]"]').check();
    const sendForm = rendered.locator('button[name="data[submit]"]');
    await expect(sendForm).toHaveText(/Send Form/);
    await sendForm.click();
    await expect(form).toHaveCount(0);

    await expect.poll(async () => (await bySnapshot(server, 'SCAN')).length, { timeout: 20_000 }).toBe(1);
    const [scan] = await bySnapshot(server, 'SCAN');
    expect(scan).toMatchObject({ SCANVALUE: GATE.code, ID: guard.id, RSSI: 100 });
    const sent = scan['FORM'] as { ID: unknown; DATA: string };
    expect(Number(sent.ID)).toBe(11);
    expect(JSON.parse(sent.DATA)).toEqual({ remarks: 'Barrier arm bent', closed: true });
  });

  await test.step('scan of a checkpoint with an item-model form: required field, then the answers', async () => {
    await server.control('POST', 'poll/touch', { section: 'checkpoints', id: GATE.id, fields: { form_id: 12 } });
    await waitForCheckpointForm(page, 12);
    await clearAlerts(page, 2);

    await home.locator('.tile--scan button.tile__main').click();
    const form = page.locator('page-show-forms');
    await expect(form.locator('[data-testid="form-title"]')).toHaveText('Round log', { timeout: 20_000 });
    await clearAlerts(page, 2);
    await expect(form.locator('.item-header')).toContainText('One entry per round.');

    // The required note is missing: the form stays open.
    await form.locator('[data-testid="form-send"]').click();
    const required = page.locator('ion-alert').filter({ hasText: 'Please fill all required fields' });
    await expect(required).toBeVisible();
    await required.locator('button', { hasText: 'OK' }).click();
    await expect(required).toHaveCount(0);
    await expect(form).toBeVisible();

    await form.locator('[data-type="input"] ion-input input').fill('Gate lamp still out');
    await form.locator('[data-type="radio"] ion-radio', { hasText: 'Off' }).click();
    await form.locator('[data-type="checkbox"] ion-checkbox').click();
    await form.locator('[data-testid="form-send"]').click();
    await expect(form).toHaveCount(0);

    await expect.poll(async () => (await bySnapshot(server, 'SCAN')).length, { timeout: 20_000 }).toBe(2);
    const scan = (await bySnapshot(server, 'SCAN'))[1];
    expect(scan['SCANVALUE']).toBe(GATE.code);
    const sent = scan['FORM'] as { ID: unknown; DATA: string };
    expect(Number(sent.ID)).toBe(12);
    expect(JSON.parse(sent.DATA)).toEqual({ title: 'Round log', note: 'Gate lamp still out', lights: 'off', locked: true });
  });

  expect(await invalidPosts(server)).toEqual([]);
  expect(errors).toEqual([]);
});
