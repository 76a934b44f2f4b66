import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { EVENTS_PATH, acceptedEvents, acceptedRequests } from './support/session';

/** The first demo guard (see the README). */
const GUARD = { id: '2700010005', pin: '1234' };
/** Calls one of the session hooks of the e2e build. */
function session<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(async (n) => {
    const hooks = (window as unknown as { korvataE2e: { session: Record<string, () => Promise<unknown>> } }).korvataE2e;
    return hooks.session[n]();
  }, name) as Promise<T>;
}

interface SessionState {
  activePage: string;
  ID: string | null;
  onPatrol: boolean | null;
  patrolId: number | null;
  loggedIn: boolean;
}

/** Closes the alerts left open (the browser has no Bluetooth, so the app asks to switch it on). */
async function closeAlerts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const a of Array.from(document.querySelectorAll('ion-alert'))) await (a as unknown as { dismiss(): Promise<boolean> }).dismiss();
  });
}

async function logIn(page: Page, server: CompanyServer): Promise<void> {
  const login = page.locator('page-login');
  await expect(login).toBeVisible();
  await closeAlerts(page);
  const button = login.locator('ion-button.login-button');
  // The button waits for the tear-down of the previous session.
  await expect(button).not.toHaveAttribute('disabled', /.*/);
  await login.locator('ion-input.id-input input').fill(GUARD.id);
  await login.locator('ion-input.pin-input input').fill(GUARD.pin);
  await button.click();
  await expect.poll(async () => (await acceptedRequests(server, '/coreapi/User/Login')).length).toBeGreaterThan(0);
  // The accepted push registration completes the login: the login page is left for the main screen.
  await expect.poll(async () => (await acceptedRequests(server, 'cmd:registerpushid')).length).toBeGreaterThan(0);
  await expect(login).toBeHidden();
  await expect(page.locator('page-sidebar, page-help').first()).toBeVisible();
}

test.describe('a guard session', () => {
  // The scripted server failure is reported by the browser and logged by the REST client.
  test.use({
    allowedConsole: /Failed to load resource: the server responded with a status of 500|\[ApiService\] event post failed HTTP 500/,
  });

  test('log in, patrol across a restart, log out, and nothing unsent is lost', async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await logIn(page, server);
    await expect.poll(() => session<SessionState>(page, 'state')).toMatchObject({ ID: GUARD.id, loggedIn: true });

    // Start a patrol: START reaches the server.
    await session(page, 'startPatrol');
    await expect.poll(async () => (await acceptedEvents(server)).map((e) => e['SNAPSHOT'])).toContain('START');
    const start = (await acceptedEvents(server)).find((e) => e['SNAPSHOT'] === 'START')!;

    // Restart the app: the session and the patrol are restored.
    await page.reload();
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect
      .poll(() => session<SessionState>(page, 'state'))
      .toMatchObject({
        ID: GUARD.id,
        onPatrol: true,
        loggedIn: true,
      });
    await expect(page.locator('page-sidebar')).toBeVisible();

    // End the patrol: FINISH of the same patrol reaches the server.
    await session(page, 'finishPatrol');
    await expect.poll(async () => (await acceptedEvents(server)).map((e) => e['SNAPSHOT'])).toContain('FINISH');
    const finish = (await acceptedEvents(server)).find((e) => e['SNAPSHOT'] === 'FINISH')!;
    expect(finish['PATROL_ID']).toBe(start['PATROL_ID']);

    // An event the server does not take stays unsent.
    await server.control('POST', 'script', { key: EVENTS_PATH, reply: { status: 500, body: { error: 'down' }, times: 50 } });
    const testGuid = await session<string>(page, 'testEvent');
    await expect.poll(async () => (await session<{ TX_GUID: string }[]>(page, 'unsentEvents')).map((r) => r.TX_GUID)).toContain(testGuid);

    // Log out: the sign-out reaches the server and the login page shows; the unsent event is still there.
    await session(page, 'signOut');
    await expect.poll(async () => (await acceptedRequests(server, '/coreapi/User/SignoutGuard')).length).toBe(1);
    await expect(page.locator('page-login')).toBeVisible();
    await expect.poll(() => session<SessionState>(page, 'state')).toMatchObject({ ID: '', loggedIn: false });
    expect((await session<{ TX_GUID: string }[]>(page, 'unsentEvents')).map((r) => r.TX_GUID)).toContain(testGuid);

    // The next login posts it.
    await server.control('POST', 'unscript', { key: EVENTS_PATH });
    await logIn(page, server);
    await expect
      .poll(async () => (await server.control<{ accepted: string[] }>('GET', 'events')).accepted, { timeout: 30_000 })
      .toContain(testGuid);
  });
});
