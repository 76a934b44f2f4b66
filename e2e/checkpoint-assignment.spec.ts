import { test, expect } from './support/fixtures';
import { acceptedRequests, closeAlerts, hook, loginAsGuard } from './support/session';

/**
 * Binding a new NFC tag to a checkpoint from the phone: the side menu opens the assignment screen, the tag is read,
 * the guard names the checkpoint and assigns it; the assignment reaches the server and the list shows it as sent.
 */

const TAG = '04c0ffee11';

interface AssignmentRecord {
  SCANVALUE?: string;
  POINT_TYPE?: string;
  CUST_CODE?: string;
  POINT_ALIAS?: string;
}

test('a guard binds a new NFC tag to a checkpoint and sees it sent in the list', async ({ page, server }) => {
  await loginAsGuard(page, server);
  await expect(page.locator('page-home')).toBeVisible();
  // The first poll brings the demo data's work order notice.
  await page
    .locator('ion-alert button', { hasText: /notify me later/i })
    .click({ timeout: 10_000 })
    .catch(() => undefined);
  await closeAlerts(page);

  await page.locator('page-home .icon-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Checkpoint Assignment' }).click();
  const screen = page.locator('page-checkpointassignment');
  await expect(screen).toBeVisible();
  const assign = screen.locator('ion-button.assign');
  await expect(assign).toHaveAttribute('disabled', /.*/);

  // A client chosen in the client picker brings the site select; "Delete" there takes the client away again.
  const clientRow = screen.locator('ion-item.client-row');
  await clientRow.click();
  const picker = page.locator('page-clients');
  await expect(picker.locator('ion-title')).toHaveText('Clients');
  await expect(picker.locator('ion-button.back')).toBeVisible();
  await picker.locator('ion-item.client', { hasText: 'Ana Novak' }).click();
  await expect(picker.locator('.selected')).toHaveText('Ana Novak - Novak d.o.o.');
  await picker.locator('ion-button.save').click();
  await expect(picker).toBeHidden();
  await expect(clientRow).toContainText('Client selected. Click to edit.');
  await expect(screen.locator('ion-item.site')).toBeVisible();
  await clientRow.click();
  await picker.locator('ion-button.delete').click();
  await expect(picker).toBeHidden();
  await expect(clientRow).toContainText('Select client');
  await expect(screen.locator('ion-item.site')).toHaveCount(0);

  // The browser counts as iOS here: the NFC picture starts a read session and the tag arrives through it.
  await screen.locator('img.nfc').click();
  await expect.poll(() => hook<boolean>(page, 'nfc', 'sessionOpen')).toBe(true);
  await hook(page, 'nfc', 'presentTag', TAG);
  await expect(screen.locator('.tag-panel')).toContainText('New checkpoint scanned:');
  await expect(screen.locator('.tag-panel')).toContainText(TAG);

  await screen.locator('ion-textarea.name textarea').fill('Back door');
  await expect(assign).not.toHaveAttribute('disabled', /.*/);
  await assign.click();
  await expect(screen).toBeHidden();

  await expect
    .poll(async () =>
      (await acceptedRequests(server, 'cmd:assignpatrolpoint')).flatMap((r) => (r.fields['data'] as AssignmentRecord[] | undefined) ?? []),
    )
    .toEqual([expect.objectContaining({ SCANVALUE: TAG, POINT_TYPE: 'nfc', CUST_CODE: ' -', POINT_ALIAS: 'Back door' })]);

  // The list, opened from the assignment screen, shows the assignment as sent.
  await page.locator('page-home .icon-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Checkpoint Assignment' }).click();
  await screen.locator('ion-button.list').click();
  const list = page.locator('page-assignments');
  await expect(list.locator('ion-item-sliding')).toHaveCount(1);
  await expect(list.locator('ion-item-sliding')).toContainText('Sent');
  await expect(list.locator('ion-item-sliding')).toContainText('Name: Back door');
});
