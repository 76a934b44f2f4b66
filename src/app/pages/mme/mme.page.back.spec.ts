/*
 * Checks what a composer gives back when the guard leaves it, by calling the page's `backButton`
 * and reading the data its modal was dismissed with. Replies of the capture screens are queued on
 * the bench first, and a question raised on the way is answered through the fake alerts. Some
 * tests open two composers on one bench, which then share its messages, alerts and files.
 */
import type { FakeFileAccess } from '../../../testing/fake-file-access';
import type { FakeOverlayController } from '../../../testing/fake-overlays';
import { flush } from '../../../testing/shell-testing';
import { ComposerBench, VIDEO, type Messages } from './mme-composer-testing';

/** The composer's way back: what each mode replies or asks when the guard leaves it. */
describe('MmePage', () => {
  let bench: ComposerBench;
  let messages: Messages;
  let files: FakeFileAccess;
  let screenReplies: Record<string, unknown[]>;
  let alerts: FakeOverlayController;

  beforeEach(() => {
    bench = new ComposerBench();
    // These are the bench's own objects, so tests must set keys on `screenReplies`; assigning a
    // new object to the variable would not reach the page.
    ({ messages, files, screenReplies, alerts } = bench);
  });

  const open = (params?: Record<string, unknown>, asModal?: boolean) => bench.open(params, asModal);

  describe('back rules', () => {
    it('incident mode: an empty composer replies null with "No data added"; a new photo asks about unsaved changes', async () => {
      // The incident fields passed in must return unchanged beside the null attachment.
      const empty = open({ mode: 'IncidentPage', data: null, checkedIncidents: ['A'], forceSendIncidentReportToClient: 1 });
      await empty.page.backButton();
      expect(messages.toasts).toContain('No data added');
      expect(empty.modal.dismissed?.data).toEqual({ assignedMME: null, checkedIncidents: ['A'], forceSendIncidentReportToClient: 1 });

      const changed = open({ mode: 'IncidentPage', data: null });
      screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }];
      await changed.page.capturePhotoPermissions();
      // Not awaited yet: the call stays pending until the alert is answered, so awaiting it here
      // would hang the test.
      const back = changed.page.backButton();
      // Gives the page time to create and present the alert before `alerts.last()` looks for it.
      await flush();
      expect(alerts.last().options['message']).toBe('You have unsaved changes. Do you want to discard them?');
      await alerts.last().tapButton('Discard changes');
      await back;
      // Discarding closes the modal without data, unlike the empty composer above, which replies
      // with an object.
      expect(changed.modal.dismissed).toEqual({ data: undefined, role: undefined });
    });

    it('incident mode: an unchanged attachment goes back as it came', async () => {
      const given = {
        image: ['A'],
        sound: null,
        text: 't',
        signature: null,
        video: null,
        code: null,
        codeType: null,
        assignedToIncident: true,
        name: '',
      };
      const { page, modal } = open({ mode: 'IncidentPage', data: given, checkedIncidents: [], forceSendIncidentReportToClient: 0 });
      await page.backButton();
      // `toEqual` compares by content, so a rebuilt object passes, but a null field that came back
      // undefined would not.
      expect((modal.dismissed?.data as { assignedMME: unknown }).assignedMME).toEqual(given);
    });

    it('as a modal, the hardware back button is left to the back rules', () => {
      const { modal } = open({ mode: 'IncidentPage', data: null });
      // Ionic lets the hardware back button dismiss an overlay only while `backdropDismiss` is
      // true.
      expect((modal as unknown as { backdropDismiss?: boolean }).backdropDismiss).toBe(false);
    });

    it('HomePage mode deletes a captured video; work-order mode replies "canceledMme"', async () => {
      // The file has to exist first, or the check that it is gone would prove nothing.
      files.putBase64({ path: VIDEO }, 'VklE');
      const home = open();
      screenReplies['CameraViewPage'] = [{ value: VIDEO.replace('file://', ''), status: 'ok' }];
      await home.page.recordVideoPermissions();
      expect(home.page.videoToPlay()).toBe(VIDEO);
      await home.page.backButton();
      await flush();
      expect(await files.exists({ path: VIDEO })).toBe(false);
      expect(home.modal.dismissed?.data).toBeNull();

      const wo = open({ mode: 'WORKORDER_MODE', action: 'reject', WorkOrderID: 2 });
      await wo.page.backButton();
      expect(wo.modal.dismissed?.data).toBe('canceledMme');
    });
  });
});
