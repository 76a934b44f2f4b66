import type { Page } from '@playwright/test';
import { expect, type CompanyServer } from './fixtures';

/** The events endpoint: every event post and every server command goes there. */
export const EVENTS_PATH = '/coreapi/Events/PostEvent2';

export interface DemoUser {
  id: string;
  pin: string;
  isClient: boolean;
  alias: string;
}

/** The first demo guard with a PIN, as the stand-in server lists its users. */
export async function demoGuard(server: CompanyServer): Promise<DemoUser> {
  const demo = await server.control<{ users: DemoUser[] }>('GET', 'demo');
  const guard = demo.users.find((u) => !u.isClient && u.pin !== '');
  if (!guard) throw new Error('the stand-in server lists no guard with a PIN');
  return guard;
}

/**
 * Calls `window.korvataE2e[group][name](...args)` in the page and resolves with its (awaited) result, e.g.
 * `hook(page, 'pipeline', 'createEvent', 'TEST')`.
 */
export function hook<T = unknown>(page: Page, group: string, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([g, n, a]) => {
      const hooks = (window as unknown as { korvataE2e?: Record<string, Record<string, (...x: unknown[]) => unknown>> }).korvataE2e;
      const target = hooks?.[g as string];
      if (!target || typeof target[n as string] !== 'function') throw new Error(`no e2e hook ${g}.${n}`);
      return await target[n as string](...(a as unknown[]));
    },
    [group, name, args] as const,
  ) as Promise<T>;
}

/** Waits until the e2e hooks of the app are published (after a load or a reload). */
export async function waitForHooks(page: Page, ...groups: string[]): Promise<void> {
  await page.waitForFunction(
    (names) => {
      const hooks = (window as unknown as { korvataE2e?: Record<string, unknown> }).korvataE2e;
      return !!hooks && names.every((n) => !!hooks[n]);
    },
    groups.length ? groups : ['pipeline'],
  );
}

/** Rows of one reading statement on the app's database. */
export function sqlRows<R = Record<string, unknown>>(page: Page, sql: string, params: unknown[] = []): Promise<R[]> {
  return page.evaluate(
    async ([statement, values]) => {
      const hooks = (
        window as unknown as { korvataE2e: { database: { executeTransaction(s: string, p: unknown[]): Promise<{ rows: unknown[] }> } } }
      ).korvataE2e;
      return (await hooks.database.executeTransaction(statement as string, values as unknown[])).rows;
    },
    [sql, params] as const,
  ) as Promise<R[]>;
}

/** Runs one changing statement on the app's database (to plant a marker a later sync must not touch). */
export async function sqlRun(page: Page, sql: string, params: unknown[] = []): Promise<number> {
  return page.evaluate(
    async ([statement, values]) => {
      const hooks = (
        window as unknown as {
          korvataE2e: { database: { executeTransaction(s: string, p: unknown[]): Promise<{ rowsAffected: number }> } };
        }
      ).korvataE2e;
      return (await hooks.database.executeTransaction(statement as string, values as unknown[])).rowsAffected;
    },
    [sql, params] as const,
  );
}

/** A text of the app's string store (sync stamps and the like); null when it was never written. */
export function storedString(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`korvata.str.${k}`), key);
}

/** Closes the alerts left open (the browser has no Bluetooth, so the app asks to switch it on). */
export async function closeAlerts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const a of Array.from(document.querySelectorAll('ion-alert'))) {
      await (a as unknown as { dismiss(): Promise<boolean> }).dismiss();
    }
  });
}

/** One request the stand-in server recorded, with the answer it gave. */
export interface Received {
  key: string;
  fields: Record<string, unknown>;
  /** HTTP status and the reply's `result` (when it has one); `dropped` when the connection was closed instead. */
  reply?: { status: number; result?: unknown; dropped?: true };
}

/** What the stand-in server received under one route key ("/coreapi/User/Login", "cmd:registerpushid" ...). */
export function received(server: CompanyServer, key: string): Promise<Received[]> {
  return server.control<Received[]>('GET', `received?key=${encodeURIComponent(key)}`);
}

/** The server accepted the request: it answered HTTP 200 and, where its answer has a result, result 0. */
export function wasAccepted(r: Received): boolean {
  return r.reply?.status === 200 && !r.reply.dropped && (r.reply.result === undefined || r.reply.result === 0);
}

/** The requests under one route key that the server accepted, oldest first. */
export async function acceptedRequests(server: CompanyServer, key: string): Promise<Received[]> {
  return (await received(server, key)).filter(wasAccepted);
}

/**
 * Marks the help slides as seen on this device (before the app loads), so that a login goes straight to the main
 * screen. The help slides have tests of their own.
 */
export async function helpSlidesSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('korvata.kv.helpPage', 'true'));
}

/**
 * Opens the app (unless `open` is false) and logs the first demo guard in through the login screen. The login is
 * complete when the server has accepted the push registration and the login page has given way to the main screen
 * (the help slides first for a guard who has not seen them, see {@link helpSlidesSeen}).
 */
export async function loginAsGuard(page: Page, server: CompanyServer, open = true): Promise<DemoUser> {
  const guard = await demoGuard(server);
  if (open) {
    await helpSlidesSeen(page);
    await page.goto('/');
  }
  const login = page.locator('page-login');
  await expect(login).toBeVisible();
  await closeAlerts(page);
  const button = login.locator('ion-button.login-button');
  // The button waits for the tear-down of the previous session.
  await expect(button).not.toHaveAttribute('disabled', /.*/);
  const registrations = (await acceptedRequests(server, 'cmd:registerpushid')).length;
  await login.locator('ion-input.id-input input').fill(guard.id);
  await login.locator('ion-input.pin-input input').fill(guard.pin);
  await button.click();
  // The server's acceptance of the push registration completes the login.
  await expect.poll(async () => (await acceptedRequests(server, 'cmd:registerpushid')).length).toBeGreaterThan(registrations);
  await expect(login).toBeHidden();
  await expect(page.locator('page-sidebar, page-help').first()).toBeVisible();
  await expect
    .poll(() => hook<{ ID: string | null; loggedIn: boolean }>(page, 'session', 'state'))
    .toMatchObject({ ID: guard.id, loggedIn: true });
  return guard;
}

/** Closes the alerts that keep coming for a while (work-order notices, checkpoint notes, Bluetooth warnings). */
export async function clearAlerts(page: Page, rounds = 3, pauseMs = 300): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await page.waitForTimeout(pauseMs);
    await closeAlerts(page);
  }
}

export type EventRecord = Record<string, unknown>;

/** The event records the requests carry (their `data` lists), in request order. */
function recordsIn(list: readonly { fields: Record<string, unknown> }[]): EventRecord[] {
  return list.flatMap((r) => (Array.isArray(r.fields['data']) ? (r.fields['data'] as EventRecord[]) : []));
}

/** The event records the server received at the events endpoint, oldest first. */
export async function sentEvents(server: CompanyServer): Promise<EventRecord[]> {
  return recordsIn(await received(server, EVENTS_PATH));
}

/** The event records of the posts to the events endpoint that the server accepted (answered result 0), oldest first. */
export async function acceptedEvents(server: CompanyServer): Promise<EventRecord[]> {
  return recordsIn(await acceptedRequests(server, EVENTS_PATH));
}

/** The records of one SNAPSHOT among all the server received (on any route), oldest first. */
export async function receivedRecords(server: CompanyServer, snapshot: string): Promise<EventRecord[]> {
  const list = await server.control<Received[]>('GET', 'received');
  return recordsIn(list).filter((rec) => rec['SNAPSHOT'] === snapshot);
}

/** The records of one SNAPSHOT in the posts the server accepted (on any route), oldest first. */
export async function acceptedRecords(server: CompanyServer, snapshot: string): Promise<EventRecord[]> {
  const list = (await server.control<Received[]>('GET', 'received')).filter(wasAccepted);
  return recordsIn(list).filter((rec) => rec['SNAPSHOT'] === snapshot);
}

/** The id of the stand-in server's user called `alias` ("Guard One", "Client Three" ...). */
export async function userId(server: CompanyServer, alias: string): Promise<string> {
  const users = await server.control<{ users: { id: string; alias: string }[] }>('GET', 'tokens');
  const user = users.users.find((u) => u.alias === alias);
  expect(user, alias).toBeTruthy();
  return user!.id;
}

/** Opens the app with the help slides seen and logs in with `id` and `pin`; resolves on the home screen. */
export async function logInToHome(page: Page, id: string, pin: string): Promise<void> {
  await helpSlidesSeen(page);
  await page.goto('/');
  await page.locator('ion-input.id-input input').fill(id);
  await page.locator('ion-input.pin-input input').fill(pin);
  await page.locator('ion-button.login-button').first().click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** Closes the "new work order" notice that the first poll after a login brings with the demo data (if it comes). */
export async function dismissWorkOrderNotice(page: Page): Promise<void> {
  const later = page.locator('ion-alert button', { hasText: /notify me later/i });
  await later.click({ timeout: 10_000 }).catch(() => undefined);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Opens the app and logs the first demo guard in through the login form, as on a device that has not seen the help
 * slides; resolves once the session says logged in (the help slides or the home screen follow).
 */
export async function logInThroughForm(page: Page, server: CompanyServer): Promise<DemoUser> {
  const guard = await demoGuard(server);
  await page.goto('/');
  const login = page.locator('page-login');
  const button = login.locator('ion-button.login-button');
  await expect(button).not.toHaveAttribute('disabled', /.*/);
  await login.locator('ion-input.id-input input').fill(guard.id);
  await login.locator('ion-input.pin-input input').fill(guard.pin);
  await button.click();
  await expect(login).toBeHidden();
  await expect.poll(() => hook<{ loggedIn: boolean }>(page, 'session', 'state')).toMatchObject({ loggedIn: true });
  return guard;
}

/** Opens the side menu from the home screen and taps its item `label`; completes once the menu has closed. */
export async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.locator('page-home .icon-button').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  // Let the menu finish sliding in: a tap during its animation does not close it.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen());
  await page.waitForTimeout(300);
  await menu.locator('ion-item', { hasText: label }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}
