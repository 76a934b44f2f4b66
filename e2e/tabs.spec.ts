import { test, expect } from './support/fixtures';
import { hook, loginAsGuard } from './support/session';

test.describe('a second tab of the app in one browser', () => {
  test('is refused with its own screen and keeps nothing; the first tab goes on, and the next tab after it is let in', async ({
    page,
    context,
    server,
  }) => {
    const guard = await loginAsGuard(page, server);
    // The session the first tab runs: a second tab that ran its start would end it (its login screen's tear-down).
    const session = () =>
      page.evaluate(() => {
        const { ID, token, refreshToken } = JSON.parse(localStorage.getItem('korvata.secure.guardModel') ?? '{}') as Record<
          string,
          unknown
        >;
        return { ID, token, refreshToken };
      });
    const before = await session();

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('Korvata is already open in another tab');
    await expect(second.locator('page-login')).toHaveCount(0);
    // Give a start that would run the time to open the database and end the session: it did neither.
    await second.waitForTimeout(1500);
    expect(before.ID).toBe(guard.id);
    expect(await session()).toEqual(before);
    await expect(second.locator('jeep-sqlite')).toHaveCount(0);
    expect(
      await second.evaluate(
        () => !!(window as unknown as { korvataE2e?: { database?: { dbObject: unknown } } }).korvataE2e?.database?.dbObject,
      ),
    ).toBe(false);
    await expect
      .poll(() => hook<{ ID: string | null; loggedIn: boolean }>(page, 'session', 'state'))
      .toMatchObject({
        ID: guard.id,
        loggedIn: true,
      });

    // The first tab is closed: the refused one, reloaded, runs the app with the stored session.
    await page.close();
    await second.reload();
    await expect(second.getByText('Korvata is already open in another tab')).toHaveCount(0);
    await expect
      .poll(() => hook<{ ID: string | null; loggedIn: boolean }>(second, 'session', 'state'))
      .toMatchObject({
        ID: guard.id,
        loggedIn: true,
      });
  });
});
