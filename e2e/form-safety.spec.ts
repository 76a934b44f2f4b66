import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { clearAlerts, closeAlerts, hook, loginAsGuard, sentEvents, sqlRows } from './support/session';

/**
 * Company forms from the stand-in server, drawn by the real renderer in the e2e build under the page's
 * Content-Security-Policy. Hostile definitions (tooltips and texts that interpolate planted markup, components that
 * load code or send what the guard types elsewhere, prototype keys) set no flag, reach no other host and render
 * nothing as markup; ordinary definitions work as the renderer documents them: JSON-logic and simple conditions,
 * JSON-logic validation and calculation, answers inside layout components, and a date field with the network off.
 * A second server on loopback stands for every other host.
 */

const GATE = { id: 1, code: 'KVQR-GATE-0001' };

/** What the app logs, once per form, about what it left out of a definition. */
const DROPPED = /\[FormDefinition\] form \d+: dropped/;
test.use({ allowedConsole: DROPPED, actionTimeout: 10_000 });

interface Outside {
  url: string;
  hits: string[];
  close(): Promise<void>;
}

/** Another host: a loopback server on a port of its own that records every request. */
async function startOutside(): Promise<Outside> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end('[{"label":"Leaked","value":"leaked"}]');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, hits, close: () => new Promise((ok) => server.close(() => ok())) };
}

/** Every request the page makes to a host other than the stand-in server. */
function watchRequests(page: Page, server: CompanyServer): string[] {
  const own = new URL(server.url).origin;
  const leaks: string[] = [];
  page.context().on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== own) leaks.push(r.url());
  });
  return leaks;
}

/** Console lines of the page. */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

type Planted = Window & { __planted?: unknown; __formResult?: Promise<unknown>; __csp?: string[] };

/** Logs in and waits until the app has synced the given forms. */
async function loginWithForms(page: Page, server: CompanyServer, outside: Outside, names: string[]): Promise<number[]> {
  const { ids } = await server.control<{ ids: number[] }>('POST', 'poll/forms', { names, outside: outside.url });
  // No schedules: their reminders would stand over the form at some hours of the day.
  for (const route of [21, 22]) await server.control('POST', 'poll/touch', { section: 'routes', id: route, delete: true });
  await page.addInitScript(() => {
    const w = window as Planted;
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp!.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await loginAsGuard(page, server);
  await expect(page.locator('page-home')).toBeVisible();
  await expect
    .poll(
      async () => {
        if (ids.length === 0) return 0;
        const rows = await sqlRows<{ id: unknown }>(page, `SELECT id FROM Forms WHERE id IN (${ids.join(',')})`);
        if (rows.length < ids.length) await hook(page, 'pollMessages', 'Action');
        return rows.length;
      },
      { timeout: 30_000 },
    )
    .toBe(ids.length);
  await clearAlerts(page, 2);
  return ids;
}

/** Opens the form page for a form, as the pipeline does; `formResult` reads its reply. */
async function openForm(page: Page, id: number): Promise<void> {
  await page.evaluate((formId) => {
    const hooks = (window as unknown as { korvataE2e: { showForms: { open(p: unknown): Promise<unknown> } } }).korvataE2e;
    (window as Planted).__formResult = hooks.showForms.open({ name: 'Main gate', id: formId, scanFreeForm: false });
  }, id);
  await expect(page.locator('page-show-forms #formio .formio-component').first()).toBeVisible({ timeout: 20_000 });
  // The renderer finishes drawing (and would load what it loads) after its first components show.
  await page.waitForTimeout(1500);
  // The day's schedule reminders may stand over the form.
  await closeAlerts(page);
}

async function formResult(page: Page): Promise<{ action: string; data: string | null }> {
  return page.evaluate(() => (window as Planted).__formResult as Promise<{ action: string; data: string | null }>);
}

async function planted(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as Planted).__planted);
}

/** Elements anywhere in the page (tooltips are drawn at the end of the body) that a planted text made. */
async function plantedMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[onerror], [onmouseover], [onload], img[src="x"]')).map((e) => e.outerHTML),
  );
}

/**
 * What the page's policy refused. The markup cleaner parses planted texts in an inert document, and the browser reports
 * each inline handler there as refused ("script-src-attr"); nothing runs there (the planted flag shows what would run),
 * so only the other refusals, which are loads the app attempted, count.
 */
async function cspViolations(page: Page): Promise<string[]> {
  const all = await page.evaluate(() => (window as Planted).__csp ?? []);
  return all.filter((v) => !v.startsWith('script-src-attr '));
}

let outside: Outside;
test.beforeEach(async () => {
  outside = await startOutside();
});
test.afterEach(async () => {
  await outside.close();
});

test.describe('hostile form definitions', () => {
  // The markup cleaner reads planted texts in an inert document, where the browser reports each handler it refuses.
  test.use({ allowedConsole: /\[FormDefinition\] form \d+: dropped|Executing inline event handler violates/ });

  test('tooltips, labels and texts that interpolate planted markup show it as text and run nothing', async ({ page, server }) => {
    const leaks = watchRequests(page, server);
    const [id] = await loginWithForms(page, server, outside, ['tooltips']);
    await openForm(page, id);
    const form = page.locator('page-show-forms #formio');
    // Opening the form runs nothing.
    expect(await planted(page)).toBeUndefined();
    // Every tooltip is opened, as a guard's tap does.
    const icons = form.locator('[ref="tooltip"], [data-tooltip]');
    expect(await icons.count()).toBeGreaterThan(0);
    for (let i = 0; i < (await icons.count()); i++) {
      await icons.nth(i).evaluate((el) => {
        el.dispatchEvent(new MouseEvent('mouseenter'));
        (el as HTMLElement).focus();
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      await page.waitForTimeout(200);
    }
    await page
      .locator('[data-tippy-root]')
      .first()
      .waitFor({ state: 'attached', timeout: 5000 })
      .catch(() => undefined);
    expect(await planted(page)).toBeUndefined();
    expect(await plantedMarkup(page)).toEqual([]);
    // No template expression is left in what the form shows.
    expect(await form.innerText()).not.toMatch(/\{\{|data\.z/);
    // The tooltips show their own text and nothing interpolated.
    expect(await page.locator('[data-tippy-root]').count()).toBeGreaterThan(0);
    for (const t of await page.locator('[data-tippy-root]').allTextContents()) expect(t.trim()).toBe('Help');
    expect(await page.locator('[data-tippy-root]').allInnerTexts()).not.toContainEqual(expect.stringMatching(/<img|onerror/));
    expect(leaks).toEqual([]);
    expect(outside.hits).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test("no outside code: the date picker is the app's own, text areas have no editor, no address providers", async ({ page, server }) => {
    const leaks = watchRequests(page, server);
    const lines = watchConsole(page);
    const [id] = await loginWithForms(page, server, outside, ['outsideCode']);
    await openForm(page, id);
    const form = page.locator('page-show-forms #formio');
    await expect(form.locator('.formio-component-when input.flatpickr-input').first()).toBeAttached();
    await form.locator('.formio-component-when input:visible').first().click();
    await expect(page.locator('.flatpickr-calendar.open')).toBeVisible();
    await page.keyboard.press('Escape');
    // Plain text areas; the address, captcha and nested-form components are not drawn.
    await expect(form.locator('textarea[name="data[q]"]')).toBeVisible();
    await expect(form.locator('.ql-editor, .ck-editor, .ace_editor')).toHaveCount(0);
    await expect(
      form.locator('.formio-component-addr, .formio-component-addr2, .formio-component-captcha, .formio-component-sub'),
    ).toHaveCount(0);
    expect(leaks).toEqual([]);
    expect(outside.hits).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
    // What was left out is logged once for the form, with the keys and members.
    const dropped = lines.filter((l) => DROPPED.test(l));
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).toContain(`form ${id}: dropped`);
    expect(dropped[0]).toMatch(/q\.editor.*addr\.type.*captcha\.type.*sub\.type/);
  });

  test('what the guard types goes to no other host: no remote list, no posting button, no outside pictures', async ({ page, server }) => {
    const leaks = watchRequests(page, server);
    const [id] = await loginWithForms(page, server, outside, ['outsideRequests']);
    await openForm(page, id);
    const form = page.locator('page-show-forms #formio');
    await form.locator('input[name="data[x]"]').fill('top-secret');
    await page.waitForTimeout(1000);
    await expect(form.locator('button[name="data[go]"]')).toHaveCount(0);
    // The list has only the definition's own entries: none.
    await expect(form.locator('.formio-component-s')).toBeAttached();
    expect(await form.locator('.formio-component-s').evaluate((el) => el.textContent ?? '')).not.toContain('Leaked');
    expect(
      await form
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((i) => i.getAttribute('src')).filter((s) => s && !s.startsWith('data:') && !s.startsWith('assets/')),
        ),
    ).toEqual([]);
    // A link stays a link the guard may tap; nothing fetched it.
    expect(leaks).toEqual([]);
    expect(outside.hits).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test("prototype keys in a definition add nothing to the app's objects", async ({ page, server }) => {
    const [id] = await loginWithForms(page, server, outside, ['prototype']);
    await openForm(page, id);
    await expect(page.locator('page-show-forms #formio input[name="data[ok]"]')).toBeVisible();
    expect(await page.evaluate(() => ({}) as Record<string, unknown>)).toEqual({});
    expect(await page.evaluate(() => (({}) as Record<string, unknown>)['polluted'])).toBeUndefined();
    expect(await page.evaluate(() => (Object.prototype as unknown as Record<string, unknown>)['polluted'])).toBeUndefined();
  });

  test('the policy holds in the built page: a script or request for another host is refused', async ({ page, server, consoleWatch }) => {
    consoleWatch.allow(/violates the following Content Security Policy directive|violates the document's Content Security Policy/);
    await loginWithForms(page, server, outside, []);
    const refused = await page.evaluate(async (other) => {
      const results: string[] = [];
      try {
        await fetch(`${other}/fetch`);
        results.push('fetch sent');
      } catch {
        results.push('fetch refused');
      }
      await new Promise<void>((done) => {
        const s = document.createElement('script');
        s.src = `${other}/script.js`;
        s.onerror = () => (results.push('script refused'), done());
        s.onload = () => (results.push('script loaded'), done());
        document.head.appendChild(s);
      });
      return results;
    }, outside.url);
    expect(refused).toEqual(['fetch refused', 'script refused']);
    expect(outside.hits).toEqual([]);
    expect(await cspViolations(page)).toEqual([`connect-src ${outside.url}/fetch`, `script-src-elem ${outside.url}/script.js`]);
  });
});

/** Opens the form page for a form without waiting for it; resolves with the milliseconds until `selector` shows. */
async function openFormTimed(page: Page, id: number, selector: string): Promise<number> {
  const started = Date.now();
  await page.evaluate((formId) => {
    const hooks = (window as unknown as { korvataE2e: { showForms: { open(p: unknown): Promise<unknown> } } }).korvataE2e;
    (window as Planted).__formResult = hooks.showForms.open({ name: 'Main gate', id: formId, scanFreeForm: false });
  }, id);
  await expect(page.locator(`page-show-forms #formio ${selector}`)).toBeVisible({ timeout: 20_000 });
  return Date.now() - started;
}

/** How long the page takes to answer a script call: a page that is busy answers nothing, the SOS strip included. */
async function answerTime(page: Page): Promise<number> {
  const started = Date.now();
  await page.evaluate(() => 1);
  return Date.now() - started;
}

test.describe('hostile form definitions: cost and reach', () => {
  test.use({ allowedConsole: /\[FormDefinition\] form \d+: dropped/ });

  test('a rule of nested iterations over long lists is refused: the form opens within 2 s, its field is hidden, the SOS strip answers', async ({
    page,
    server,
  }) => {
    const lines = watchConsole(page);
    const [id] = await loginWithForms(page, server, outside, ['costlyRule']);
    const opened = await openFormTimed(page, id, 'input[name="data[ok]"]');
    test.info().annotations.push({ type: 'opened (ms)', description: String(opened) });
    expect(opened).toBeLessThan(2000);
    const form = page.locator('page-show-forms #formio');
    await expect(form.locator('.formio-component-costly')).toBeHidden();
    // Every change of the form evaluates its rules again.
    await form.locator('input[name="data[ok]"]').pressSequentially('abc');
    expect(await answerTime(page)).toBeLessThan(1000);
    expect(lines.filter((l) => DROPPED.test(l))).toEqual([`[FormDefinition] form ${id}: dropped costly.conditional`]);
    // The SOS strip under the form still opens at a tap.
    await page.locator('kv-root-footer .kv-footer__sos').dispatchEvent('click');
    await expect(page.locator('swipe-sos .box')).toBeVisible({ timeout: 2000 });
  });

  test('a pattern of nested repetition is refused: typing stays quick and the field keeps its other checks', async ({ page, server }) => {
    const [id] = await loginWithForms(page, server, outside, ['slowPattern']);
    await openFormTimed(page, id, 'input[name="data[code]"]');
    const form = page.locator('page-show-forms #formio');
    const send = form.locator('button[name="data[submit]"]');
    const code = form.locator('input[name="data[code]"]');
    await expect(send).toBeDisabled();
    await code.fill('A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5');
    await code.pressSequentially(' -');
    expect(await answerTime(page)).toBeLessThan(1000);
    await code.blur();
    await expect(send).toBeEnabled();
    // The length check stays.
    await code.fill('x'.repeat(41));
    await code.blur();
    await expect(form.locator('.formio-component-code')).toContainText(/40/);
  });

  test('rules read only the answers: nothing of the page or the renderer becomes an answer', async ({ page, server }) => {
    const [id] = await loginWithForms(page, server, outside, ['readsPage']);
    await openFormTimed(page, id, 'input[name="data[x]"]');
    const form = page.locator('page-show-forms #formio');
    await form.locator('input[name="data[x]"]').fill('typed');
    await page.waitForTimeout(500);
    // A condition that read the renderer fails closed.
    await expect(form.locator('.formio-component-shown')).toBeHidden();
    await closeAlerts(page);
    await form.locator('button[name="data[submit]"]').click();
    const result = await formResult(page);
    expect(result.action).toBe('submit');
    const href = await page.evaluate(() => location.href);
    expect(result.data).not.toContain(href);
    expect(result.data).not.toContain(new URL(href).host);
    const answers = (JSON.parse(result.data!) as { data: Record<string, unknown> }).data;
    expect(answers['x']).toBe('typed');
    for (const key of ['where', 'page', 'shown']) expect([undefined, '']).toContain(answers[key]);
  });

  test('style keeps plain looks only: no sheet over the form, no picture from another host', async ({ page, server }) => {
    const leaks = watchRequests(page, server);
    const [id] = await loginWithForms(page, server, outside, ['styleSheet']);
    await openFormTimed(page, id, 'input[name="data[pin]"]');
    await page.waitForTimeout(1500);
    const form = page.locator('page-show-forms #formio');
    const sheet = form.locator('.formio-component-sheet div, .formio-component-sheet').filter({ hasText: 'Session expired' }).last();
    await expect(sheet).toBeAttached();
    expect(await sheet.evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed');
    // The field under the would-be sheet still takes a tap.
    await form.locator('input[name="data[pin]"]').click({ timeout: 2000 });
    expect(await form.locator('[style*="image-set"], [style*="url"], [style*="\\\\"]').count()).toBe(0);
    expect(leaks).toEqual([]);
    expect(outside.hits).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('a definition 2,000 layout levels deep is drawn 64 levels deep, with its other fields', async ({ page, server }) => {
    const lines = watchConsole(page);
    const [id] = await loginWithForms(page, server, outside, ['deepLayout']);
    const opened = await openFormTimed(page, id, 'input[name="data[top]"]');
    test.info().annotations.push({ type: 'opened (ms)', description: String(opened) });
    expect(opened).toBeLessThan(2000);
    const form = page.locator('page-show-forms #formio');
    // The 65th panel is held by 64 others: the last one drawn.
    await expect(form.locator('.formio-component-level65')).toBeAttached();
    await expect(form.locator('.formio-component-level66, .formio-component-deepest')).toHaveCount(0);
    await expect(page.locator('page-show-forms [data-testid="form-title"]')).toHaveText('Deep layout');
    await expect(form.locator('button[name="data[submit]"]')).toBeVisible();
    expect(lines.filter((l) => DROPPED.test(l))).toEqual([`[FormDefinition] form ${id}: dropped level66.depth`]);
  });
});

test.describe('ordinary form definitions', () => {
  test.use({ allowedConsole: /\[FormDefinition\]|lost the connection|offline|Failed to fetch|ERR_INTERNET_DISCONNECTED|poll/i });

  test('JSON-logic and simple conditions, JSON-logic validation and calculation; a date field with the network off', async ({
    page,
    server,
  }) => {
    const leaks = watchRequests(page, server);
    const [id] = await loginWithForms(page, server, outside, ['incident']);
    await openForm(page, id);
    const form = page.locator('page-show-forms #formio');
    const send = form.locator('button[name="data[submit]"]');
    const injury = form.locator('.formio-component-injury');
    const police = form.locator('.formio-component-police');

    // "Anyone hurt?" yes: the details are shown and required, as is the simple condition's field.
    await form.locator('input[value="yes"]').check();
    await expect(injury).toBeVisible();
    await expect(police).toBeVisible();
    await expect(send).toBeDisabled();
    await form.locator('textarea[name="data[injury]"]').fill('Cut on the hand');
    // The JSON-logic validation and the calculated value.
    await form.locator('input[name="data[people]"]').fill('25');
    await form.locator('input[name="data[people]"]').blur();
    await expect(form.locator('.formio-component-people')).toContainText('At most 20 people');
    await form.locator('input[name="data[people]"]').fill('4');
    await form.locator('input[name="data[people]"]').blur();
    await expect(form.locator('input[name="data[shifts]"]')).toHaveValue('8');
    await expect(send).toBeEnabled();

    // "No": the details are hidden and block nothing.
    await form.locator('input[value="no"]').check();
    await expect(injury).toBeHidden();
    await expect(police).toBeHidden();
    await expect(send).toBeEnabled();
    await closeAlerts(page);
    await send.click();
    const first = await formResult(page);
    expect(first.action).toBe('submit');
    const answers = (JSON.parse(first.data!) as { id: unknown; data: Record<string, unknown> }).data;
    expect(answers).toMatchObject({ hurt: 'no', people: 4, shifts: 8 });
    expect(answers).not.toHaveProperty('injury');

    // With the network off the date field is still the date picker, and a day can be picked.
    await page.context().setOffline(true);
    await openForm(page, id);
    const when = form.locator('.formio-component-when input:visible').first();
    await closeAlerts(page);
    await when.click();
    const calendar = page.locator('.flatpickr-calendar.open');
    await expect(calendar).toBeVisible();
    await calendar.locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)').nth(14).click();
    await page.keyboard.press('Escape');
    await expect(when).toHaveValue(/^\d{4}-\d{2}-15 /);
    await page.context().setOffline(false);
    expect(leaks).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('patterns, rules over literal lists, a reduce and plain styles work as before', async ({ page, server }) => {
    const [id] = await loginWithForms(page, server, outside, ['bounded']);
    await openForm(page, id);
    const form = page.locator('page-show-forms #formio');
    const plate = form.locator('input[name="data[plate]"]');
    await plate.fill('ab-12');
    await plate.blur();
    await expect(form.locator('.formio-component-plate .formio-errors, .formio-component-plate .invalid-feedback').first()).not.toBeEmpty();
    await plate.fill('AB-1234');
    await plate.blur();
    await expect(form.locator('.formio-component-plate.has-error, .formio-component-plate.formio-error-wrapper')).toHaveCount(0);
    await expect(form.locator('.formio-component-fireOnly')).toBeHidden();
    await form.locator('input[value="fire"]').check();
    await expect(form.locator('.formio-component-fireOnly')).toBeVisible();
    await form.locator('input[value="theft"]').check();
    await expect(form.locator('.formio-component-fireOnly')).toBeHidden();
    await expect(form.locator('input[name="data[sum]"]')).toHaveValue('6');
    const note = form.locator('.formio-component-note2 p, p.formio-component-note2').filter({ hasText: 'Note 2' }).first();
    expect(await note.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight])).toEqual(['rgb(255, 0, 0)', '700']);
  });

  test('answers inside panels, columns, fieldsets, wells, tables and tabs reach the server', async ({ page, server }) => {
    const [id] = await loginWithForms(page, server, outside, ['nested']);
    await server.control('POST', 'poll/touch', { section: 'checkpoints', id: GATE.id, fields: { form_id: id, point_notes: '' } });
    await expect
      .poll(
        async () => {
          const rows = await sqlRows<{ form_id: unknown }>(page, 'SELECT form_id FROM Checkpoints WHERE code = ?', [GATE.code]);
          if (Number(rows[0]?.form_id) !== id) await hook(page, 'pollMessages', 'Action');
          return Number(rows[0]?.form_id);
        },
        { timeout: 30_000 },
      )
      .toBe(id);
    await clearAlerts(page, 2);
    await page.evaluate((code) => {
      const hooks = (window as unknown as { korvataE2e: { pipeline: { createEvent(t: string, v: string): Promise<unknown> } } }).korvataE2e;
      (window as Planted).__formResult = hooks.pipeline.createEvent('SCAN', code);
    }, GATE.code);
    const form = page.locator('page-show-forms #formio');
    await expect(form.locator('input[name="data[top]"]')).toBeVisible({ timeout: 20_000 });
    await clearAlerts(page, 2);
    const send = form.locator('button[name="data[submit]"]');
    await form.locator('input[name="data[top]"]').fill('top');
    await form.locator('input[name="data[inPanel]"]').fill('panel');
    await expect(send).toBeDisabled();
    await form.locator('input[name="data[inColumn]"]').fill('column');
    await form.locator('input[name="data[inFieldset]"]').check();
    await form.locator('input[name="data[inWell]"]').fill('3');
    await form.locator('input[name="data[inTable]"]').fill('table');
    await form.locator('input[name="data[inTab]"]').fill('tab');
    await expect(send).toBeEnabled();
    await closeAlerts(page);
    await send.click();
    await expect(page.locator('page-show-forms')).toHaveCount(0);

    await expect.poll(async () => (await sentEvents(server)).filter((r) => r['SNAPSHOT'] === 'SCAN').length, { timeout: 20_000 }).toBe(1);
    const [scan] = (await sentEvents(server)).filter((r) => r['SNAPSHOT'] === 'SCAN');
    const sent = scan['FORM'] as { ID: unknown; DATA: string };
    expect(Number(sent.ID)).toBe(id);
    expect(JSON.parse(sent.DATA)).toEqual({
      top: 'top',
      inPanel: 'panel',
      inColumn: 'column',
      inFieldset: true,
      inWell: 3,
      inTable: 'table',
      inTab: 'tab',
    });
  });

  test('checkpoint notes from the server are shown as text', async ({ page, server }) => {
    const notes = '<img src=x onerror="window.__planted=1"><b>Bolted</b> door';
    await loginWithForms(page, server, outside, []);
    await server.control('POST', 'poll/touch', { section: 'checkpoints', id: GATE.id, fields: { form_id: '', point_notes: notes } });
    await expect
      .poll(
        async () => {
          const rows = await sqlRows<Record<string, unknown>>(page, 'SELECT * FROM Checkpoints WHERE code = ?', [GATE.code]);
          const has = Object.values(rows[0] ?? {}).includes(notes);
          if (!has) await hook(page, 'pollMessages', 'Action');
          return has;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await clearAlerts(page, 2);
    await page.evaluate((code) => {
      const hooks = (window as unknown as { korvataE2e: { pipeline: { createEvent(t: string, v: string): Promise<unknown> } } }).korvataE2e;
      void hooks.pipeline.createEvent('SCAN', code);
    }, GATE.code);
    const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Notes' }) });
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-message')).toHaveText(notes);
    await expect(alert.locator('.alert-message img, .alert-message b')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await planted(page)).toBeUndefined();
  });
});
