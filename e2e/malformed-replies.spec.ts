import type { Page } from '@playwright/test';
import { test, expect, type CompanyServer } from './support/fixtures';
import { EVENTS_PATH, clearAlerts, hook, loginAsGuard } from './support/session';

/**
 * A reply nested deeper than the app walks (5,000 arrays inside one another) is a malformed reply: the event's post is
 * answered as by a reply that accepts nothing, and is not repeated as a failed post is; the app keeps answering.
 */

test.use({ allowedConsole: /malformed reply|Error submitting event/ });

/** How often the event made now is posted within `ms` while the server answers every post with `body`. */
async function postsWithin(page: Page, server: CompanyServer, body: string, ms: number): Promise<number> {
  // Scripted replies are not recorded by the server: the page's own requests are counted.
  const bodies: string[] = [];
  const listen = (r: { url(): string; postDataBuffer(): Buffer | null }) => {
    if (r.url().includes(EVENTS_PATH)) bodies.push(r.postDataBuffer()?.toString('latin1') ?? '');
  };
  page.on('request', listen);
  await server.control('POST', 'script', {
    key: EVENTS_PATH,
    reply: { body, headers: { 'content-type': 'application/json' }, times: 1000 },
  });
  const guid = await hook<string>(page, 'session', 'testEvent');
  const posts = () => bodies.filter((b) => b.includes(guid)).length;
  await expect.poll(posts, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(ms);
  page.off('request', listen);
  await server.control('POST', 'unscript', { key: EVENTS_PATH });
  return posts();
}

test('an event whose post gets a reply nested 5,000 levels deep is posted no more often than one refused', async ({ page, server }) => {
  test.setTimeout(120_000);
  await loginAsGuard(page, server);
  await clearAlerts(page, 2);
  // Long enough for a failed post's first two repeats (after 5 s and 10 s more).
  const refused = await postsWithin(page, server, '{"result":2,"message":"Not taken"}', 20_000);
  // As text: the reply is read as JSON by the app, not by the control call.
  const deep = await postsWithin(page, server, `{"result":0,"message":"OK","data":${'['.repeat(5000)}0${']'.repeat(5000)}}`, 20_000);
  expect(deep).toBeLessThanOrEqual(refused);
  const started = Date.now();
  await page.evaluate(() => 1);
  expect(Date.now() - started).toBeLessThan(1000);
});
