/*
 * Exercises the multimedia composer from opening to closing, with its device, storage and overlay
 * services replaced by in-memory fakes. A fresh bench is built before each test; it opens the
 * page, answers media screens from queued replies and collects the resulting events, alerts,
 * toasts and files. A test typically fills the composer, starts a send, answers the dialogs that
 * appear, then checks the stored files, the event record and the reply the composer closes with.
 * Sends that stop at a dialog are started without awaiting them, because they finish only after
 * the dialog is answered.
 */
import { TestBed } from '@angular/core/testing';
import type { BehaviorSubject } from 'rxjs';
import { FileSystemService } from '../../core/media/file-system.service';
import { MEDIA_FOLDER } from '../../core/media/media.types';
import { AppUiState, NavigationMemo } from '../../core/state/app-state';
import { builtInText } from '../../core/translations/english-dictionary';
import { FileAccessError } from '../../platform/file-access/file-access.port';
import type { EventData } from '../../core/events/event-records';
import { getMultimediaElementsIfExists } from '../../server/pipeline/store-and-submit-events.service';
import type { ScannedCheckpoint } from '../../shell/listeners/listeners.service';
import { createTestDatabase, type FakeNativeStorage, type TestDatabase } from '../../../testing/database-testing';
import { FAKE_ROOTS, type FakeFileAccess } from '../../../testing/fake-file-access';
import type { FakeOverlayController } from '../../../testing/fake-overlays';
import { flush } from '../../../testing/shell-testing';
import type { MmePage } from './mme.page';
import { ComposerBench, GUARD, PNG, VIDEO, type Messages } from './mme-composer-testing';

describe('MmePage', () => {
  let bench: ComposerBench;
  let messages: Messages;
  let storage: FakeNativeStorage;
  let files: FakeFileAccess;
  let scanData: BehaviorSubject<ScannedCheckpoint>;
  let screenReplies: Record<string, unknown[]>;
  let events: EventData[];
  let order: string[];
  let alerts: FakeOverlayController;

  beforeEach(() => {
    bench = new ComposerBench();
    // These names point at the bench's own objects, so what the page adds later shows up through
    // them. Members that a test replaces or that hold a plain number, such as storeEvent,
    // faceAnswer and popped, are reached through bench instead, since a copy taken here would go
    // stale.
    ({ messages, storage, files, scanData, screenReplies, events, order, alerts } = bench);
  });

  const open = (params?: Record<string, unknown>, asModal?: boolean) => bench.open(params, asModal);
  const captureEveryMedium = (page: MmePage) => bench.captureEveryMedium(page);
  const mmeRecords = () => bench.mmeRecords();
  const photoFiles = () => bench.photoFiles();

  describe('opening', () => {
    it('takes over an incident attachment: last photo shown, count, counter, "Save changes", no checkpoint controls', () => {
      const { page } = open({
        mode: 'IncidentPage',
        data: { image: ['A', 'B'], text: 'hello', sound: 'S', signature: null, video: null },
        checkedIncidents: ['C1'],
        forceSendIncidentReportToClient: 1,
      });
      expect(AppUiState.scanMode).toBe('INCIDENT_MODE');
      // The preview is the JPEG prefix plus the last entry of the list, so of A and B it is B that
      // is shown.
      expect(page.base64Image()).toBe('data:image/jpeg;base64,B');
      expect(page.numberOfPhotos()).toBe(2);
      expect(page.textlength()).toBe(5);
      expect(page.soundAdded()).toBe(true);
      // The handed-over record has content, which marks the composer as editing; with null data
      // the same mode shows "mmePage.addToIncident" instead.
      expect(page.sendButtonKey()).toBe('mmePage.saveChanges');
      expect(page.addToIncident()).toBe(true);
      expect(NavigationMemo.lastPage).toBe('MME');
    });

    it('discards the tag read before it opened, then takes a new tag and closes the open picker', async () => {
      const { page } = open();
      expect(AppUiState.scanMode).toBe('MME_MODE');
      // The subject replays its latest value on subscription, so the page clears the checkpoint
      // right after subscribing. Swapping those two steps would attach an old tag to the new
      // message.
      expect(page.checkpointAdded()).toBe(false);
      // Not awaited here: assignCheckpoint settles only once its picker is dismissed, and that
      // happens further down when the tag is read.
      const picking = page.assignCheckpoint();
      await flush();
      const picker = messages.pickers[0];
      expect(picker.options['componentProps']).toEqual({ prevpage: 'MmePage', data: null });
      // The tag handler dismisses the picker without data and then sets the checkpoint itself.
      // When assignCheckpoint resumes it finds no object in the reply and returns, so it does not
      // overwrite the tag.
      scanData.next({ value: 'uid-7', assignedPointName: 'Gate 7', timestampEventGenerated: 2, face_verification_data: null });
      await picking;
      expect(picker.dismissed).toEqual({ data: undefined, role: undefined });
      expect(page.checkpointAdded()).toBe(true);
      expect(page.pointsName()).toBe('Gate 7');
      expect(page.multimediaObject).toMatchObject({ code: 'uid-7', codeType: 'NFCSCAN' });
    });

    // The send text follows mode and action: a work order whose action is not "mme" completes the
    // action, and an incident without earlier content is added to rather than saved.
    it.each([
      [
        'the work-order abort',
        { mode: 'WORKORDER_MODE', action: 'abort', WorkOrderID: 3 },
        'mmePage.abortReason',
        'mmePage.completeAction',
      ],
      ['a work-order message', { mode: 'WORKORDER_MODE', action: 'mme', WorkOrderID: 3 }, null, 'mmePage.send-mme'],
      ['an empty incident attachment', { mode: 'IncidentPage', data: null }, null, 'mmePage.addToIncident'],
    ])('shows instructions and send text for %s', async (_name, params, instructions, send) => {
      const { page } = open(params);
      await flush();
      expect(page.showInstructions()).toBe(instructions);
      expect(page.sendButtonKey()).toBe(send);
    });
  });

  describe('checkpoint picker', () => {
    async function pick(page: MmePage, reply: unknown): Promise<void> {
      const picking = page.assignCheckpoint();
      await flush();
      // Earlier pickers stay in the list after they are dismissed, so the one just opened is the
      // last entry.
      await messages.pickers[messages.pickers.length - 1].dismiss(reply);
      await picking;
    }

    it('keeps the chosen checkpoint when a later scan in the picker is cancelled or unknown', async () => {
      const { page } = open();
      await pick(page, { assignedCode: '12', codeType: 'VCPSCAN', assignedPointName: 'Yard' });
      // Only an object counts as a choice. This string and the null after it both return before
      // setCheckpoint, which leaves code 12 in place.
      await pick(page, 'userCanceledScan');
      await pick(page, null);
      expect(page.multimediaObject).toMatchObject({ code: '12', codeType: 'VCPSCAN', name: 'Yard' });
      expect(page.checkpointAdded()).toBe(true);
    });

    it('sends null checkpoint fields after the checkpoint was deleted', async () => {
      const { page } = open();
      await pick(page, { assignedCode: 'QR1', codeType: 'SCAN', assignedPointName: 'Door' });
      await page.deleteCheckpoint();
      // deleteCheckpoint has already returned while its alert is still open; the checkpoint is
      // removed by the button's callback, so the tap has to come after the await.
      await alerts.last().tapButton('Continue');
      expect(page.checkpointAdded()).toBe(false);
      // In HomePage mode a send without content is refused, so some text is needed to get a record
      // at all.
      page.change('note');
      await page.sendMME();
      // The composer hands the MME over without waiting for the event pipeline, so awaiting
      // sendMME does not guarantee that the event has arrived.
      await flush();
      expect(mmeRecords()[0]).toMatchObject({ code: null, codeType: null, name: null });
    });
  });

  describe('sending', () => {
    it('stores every medium and hands over one MME whose record lists the files; a virtual checkpoint is its qrpoint_id', async () => {
      // The video is moved rather than written from memory, so its source file must exist before
      // the send.
      files.putBase64({ path: VIDEO }, 'VklE');
      const { page, modal } = open();
      const picking = page.assignCheckpoint();
      await flush();
      await messages.pickers[0].dismiss({ assignedCode: '42', codeType: 'VCPSCAN', assignedPointName: 'Lot' });
      await picking;
      await captureEveryMedium(page);
      page.change('All quiet');

      await page.sendMME();
      await flush();

      expect(events).toHaveLength(1);
      // The picker's code is the string "42". For a virtual checkpoint the event carries it as the
      // number 42, while the record below keeps the string.
      expect(events[0].qrpoint_id).toBe(42);
      const record = mmeRecords()[0];
      // Comparing the key list checks the order of the fields as well as their presence.
      expect(Object.keys(record)).toEqual([
        'image',
        'sound',
        'text',
        'signature',
        'code',
        'codeType',
        'assignedToIncident',
        'video',
        'name',
        'workOrderID',
      ]);
      expect(record).toMatchObject({
        text: 'All quiet',
        code: '42',
        codeType: 'VCPSCAN',
        name: 'Lot',
        assignedToIncident: false,
        workOrderID: null,
      });
      const folder = `${FAKE_ROOTS.data}/${MEDIA_FOLDER}/`;
      expect(record.image).toHaveLength(2);
      for (const p of [...record.image, record.sound!, record.signature!, record.video!]) expect(p.startsWith(folder)).toBe(true);
      expect(record.signature!.endsWith('.png')).toBe(true);
      expect(record.video!.endsWith('clip.mp4')).toBe(true);
      // Index 1 must hold the second photo: the media are stored concurrently, yet the record
      // keeps the order in which the photos were taken.
      expect(files.peekText({ path: record.image[1] })).toBe('P2');
      expect(files.peekText({ path: record.signature! })).toBe('PNG');
      // The source is gone after the send, which tells a move from a copy.
      expect(await files.exists({ path: VIDEO })).toBe(false);
      expect(page.multimediaObject.code).toBeNull();
      expect(modal.dismissed).toEqual({ data: undefined, role: undefined });
    });

    it.each([
      ['HomePage', { mode: 'HomePage', data: null }],
      ['work-order', { mode: 'WORKORDER_MODE', action: 'mme', WorkOrderID: 9 }],
    ])('in %s mode a second tap while the media are written makes no second MME nor second copies', async (_, params) => {
      files.putBase64({ path: VIDEO }, 'VklE');
      const { page } = open(params);
      await captureEveryMedium(page);
      // The original method is bound before it is replaced, so the gated version can call it
      // without calling itself.
      const write = files.writeBase64.bind(files);
      // The promise executor runs at once, so release is set before it is first called, although
      // the compiler cannot see that.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      files.writeBase64 = async (...args: Parameters<FakeFileAccess['writeBase64']>) => (await gate, write(...args));
      const first = page.sendMME();
      // Lets the first send reach the closed gate, so that the second tap falls in the middle of
      // the writes. That tap is ignored instead of being queued, hence one MME afterwards.
      await flush();
      const second = page.sendMME();
      release();
      await Promise.all([first, second]);
      await flush();
      expect(mmeRecords()).toHaveLength(1);
      // Two photos, the voice note, the signature and the moved video: each stored once.
      expect(photoFiles()).toHaveLength(5);
    });

    it('goes back one screen when it was pushed', async () => {
      // The false opens the composer as a pushed page. Without a modal to dismiss, closing goes
      // back through the navigation service.
      const { page } = open({ mode: 'HomePage', data: null }, false);
      page.change('pushed');
      await page.sendMME();
      expect(bench.popped).toBe(1);
    });

    it('refuses a signature alone in HomePage mode but sends it for a work order', async () => {
      const { page } = open();
      // Two replies are queued because the signature pad is opened twice, once by each composer in
      // this test.
      screenReplies['SignaturePage'] = [PNG, PNG];
      await page.openModelForSignatureDraw();
      await page.sendMME();
      expect(messages.alerts).toContainEqual(['Error', 'Empty Data']);
      // Since the refused send produced no event, the first record read further down must come
      // from the work order.
      expect(events).toHaveLength(0);

      // For a work order the signature counts as content; in HomePage mode the emptiness test
      // leaves it out.
      const wo = open({ mode: 'WORKORDER_MODE', action: 'mme', WorkOrderID: 77 });
      await wo.page.openModelForSignatureDraw();
      await wo.page.sendMME();
      await flush();
      expect(mmeRecords()[0]).toMatchObject({ workOrderID: 77, image: [] });
      expect(mmeRecords()[0].signature).toMatch(/\.png$/);
      expect(wo.modal.dismissed?.data).toBe('ok');
    });

    it('closes an empty "complete" with "ok" and asks before an empty "abort"', async () => {
      const complete = open({ mode: 'WORKORDER_MODE', action: 'complete', WorkOrderID: 1 });
      await complete.page.sendMME();
      expect(complete.modal.dismissed?.data).toBe('ok');

      const abort = open({ mode: 'WORKORDER_MODE', action: 'abort', WorkOrderID: 1 });
      // The send waits inside the confirmation, so it is kept as a promise and awaited only after
      // the button is tapped.
      let sending = abort.page.sendMME();
      await flush();
      expect(alerts.last().options['header']).toBe(builtInText('warningForAbort'));
      expect(alerts.last().classes()).toEqual(['lightAlertWO']);
      await alerts.last().tapButton('Cancel');
      // The first send has to finish before the next one starts, because a send begun while
      // another runs is ignored.
      await sending;
      expect(abort.modal.dismissed).toBeNull();
      sending = abort.page.sendMME();
      await flush();
      await alerts.last().tapButton('OK');
      await sending;
      expect(abort.modal.dismissed?.data).toBe('ok');
      // Both work-order actions closed with "ok" without a message, so nothing reached the event
      // pipeline.
      expect(events).toHaveLength(0);
    });

    it('after a failed photo write, "Send this event" sends the other photos without storing them twice', async () => {
      const { page } = open();
      screenReplies['CameraViewPage'] = ['UDE=', 'UDI=', 'UDM='].map((value) => ({ value, status: 'ok' }));
      for (let i = 0; i < 3; i++) await page.capturePhotoPermissions();
      const fs = TestBed.inject(FileSystemService);
      const save = fs.saveBase64AsFile.bind(fs);
      let failOnce = true;
      vi.spyOn(fs, 'saveBase64AsFile').mockImplementation(async (type, content) => {
        // Only the first attempt at the second photo fails. Photos one and three still complete,
        // since all writes are started together and one failure does not stop the others.
        if (content === 'UDI=' && failOnce) {
          failOnce = false;
          // eslint-disable-next-line @typescript-eslint/only-throw-error -- the file service fails with its failure record, as the real one does
          throw { path: content, error: new Error('disk full') };
        }
        return save(type, content);
      });

      const sending = page.sendMME();
      await flush(60);
      const alert = alerts.last();
      expect(alert.options['header']).toBe('Something went wrong');
      expect(alert.options['message']).toContain('Error: disk full');
      await alert.tapButton('Send this event');
      await sending;
      await flush();

      expect(page.numberOfPhotos()).toBe(2);
      const record = mmeRecords()[0];
      expect(record.image.map((p) => files.peekText({ path: p }))).toEqual(['P1', 'P3']);
      // The resend reuses the two files stored by the first attempt. Storing them again would
      // leave four: photos one and three, each twice.
      expect(photoFiles()).toHaveLength(2);
    });

    // The const assertion keeps the step names as literal types, so they can index the fake's
    // failures table.
    it.each([
      ['a video that cannot be moved', 'move', 'no room'],
      ['a photo that cannot be written', 'writeBase64', 'disk full'],
    ] as const)('%s is named by the failure and dropped; "Send this event" sends the rest', async (_, step, text) => {
      const { page } = open();
      screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }];
      await page.capturePhotoPermissions();
      page.change('note');
      if (step === 'move') {
        files.putBase64({ path: VIDEO }, 'VklE');
        // setVideo is private, so the cast reaches it directly and spares the test a recording
        // through the camera screen.
        (page as unknown as { setVideo(u: string): void }).setVideo(VIDEO);
      }
      files.failures[step] = new FileAccessError('FAILED', text);

      const sending = page.sendMME();
      await flush(60);
      // The fault is lifted before the resend, so a medium absent from the record was dropped by
      // the composer and did not simply fail a second time.
      delete files.failures[step];
      const alert = alerts.last();
      expect(alert.options['message']).toContain(`Error: ${text}`);
      expect(alert.options['message']).toContain('Error code FAILED');
      await alert.tapButton('Send this event');
      await sending;
      await flush();

      const record = mmeRecords()[0];
      expect(record.text).toBe('note');
      expect(record.video).toBeNull();
      expect(page.videoAdded()).toBe(false);
      // A failed move drops the video and keeps the photo, giving 1; a failed write drops the only
      // photo, giving 0.
      expect(record.image).toHaveLength(step === 'move' ? 1 : 0);
      expect(page.numberOfPhotos()).toBe(step === 'move' ? 1 : 0);
    });

    it('a cancelled work-order confirmation keeps the stored files, and the next send uses them', async () => {
      const { page, modal } = open({ mode: 'WORKORDER_MODE', action: 'reject', WorkOrderID: 5 });
      screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }];
      await page.capturePhotoPermissions();
      let sending = page.sendMME();
      await flush(40);
      await alerts.last().tapButton('Cancel');
      await sending;
      // The media are stored before the confirmation is asked, so a cancelled "reject" already
      // leaves one file. The composer remembers it for the next send.
      expect(photoFiles()).toHaveLength(1);
      expect(modal.dismissed).toBeNull();
      sending = page.sendMME();
      await flush(40);
      await alerts.last().tapButton('OK');
      await sending;
      await flush();
      // Still one file: the second send took the remembered one. That memory is cleared only when
      // a record is handed over.
      expect(photoFiles()).toHaveLength(1);
      expect(mmeRecords()[0].image.map((p) => files.peekText({ path: p }))).toEqual(['P1']);
      expect(modal.dismissed?.data).toBe('ok');
    });

    it('in incident mode hands the raw media back with the incident fields and writes nothing', async () => {
      const { page, modal } = open({ mode: 'IncidentPage', data: null, checkedIncidents: ['A'], forceSendIncidentReportToClient: 0 });
      screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }];
      screenReplies['SignaturePage'] = [PNG];
      await page.capturePhotoPermissions();
      await page.openModelForSignatureDraw();
      await page.sendMME();
      // The incident screen gets the contents themselves, not file paths, and the two incident
      // parameters come back unchanged, including the 0.
      expect(modal.dismissed?.data).toEqual({
        assignedMME: {
          image: ['UDE='],
          sound: null,
          text: null,
          signature: PNG,
          code: null,
          codeType: null,
          assignedToIncident: true,
          video: null,
          name: '',
        },
        checkedIncidents: ['A'],
        forceSendIncidentReportToClient: 0,
      });
      expect(messages.toasts).toContain('Added MME to Incident event');
      expect(photoFiles()).toEqual([]);
    });
  });

  describe('work-order hand-over without a patrol', () => {
    it('"Start patrol" replies "ok" at once and stores the START before the MME, which keeps its checkpoint', async () => {
      // The guard is stored as off patrol before the send, because the composer checks the patrol
      // state only when it hands the work order over.
      storage.data.set('guardModel', { ...GUARD, onPatrol: false });
      let releaseStart!: () => void;
      // Holds back the storing of the START while other events are stored at once. releaseStart is
      // set only when the START reaches the store, so it must not be called earlier.
      bench.storeEvent = (e) => (e.snapshot === 'START' ? new Promise<void>((r) => (releaseStart = r)) : Promise.resolve());
      const { page, modal } = open({ mode: 'WORKORDER_MODE', action: 'mme', WorkOrderID: 9 });
      scanData.next({ value: 'uid-1', assignedPointName: 'Hall', timestampEventGenerated: 3, face_verification_data: null });
      page.change('proof');
      const sending = page.sendMME();
      await flush(60);
      await messages.prompts[0].tapButton('Start patrol');
      // The send settles although the START is still held back: the composer closes once the START
      // is built, not once it is stored.
      await sending;
      await flush();

      expect(modal.dismissed?.data).toBe('ok');
      // The MME is absent at this point because its hand-over waits for the START to be stored.
      expect(events.map((e) => e.snapshot)).toEqual(['START']);
      expect(events[0].face_verification_data).toEqual({ nonce: 'n', check_status: 1 });
      expect((await storage.getStoredItem<{ onPatrol: boolean }>('guardModel'))?.onPatrol).toBe(true);
      releaseStart();
      await flush();
      expect(order).toEqual(['stored START', 'prepare', 'stored MME']);
      // The record was built, checkpoint included, before the patrol question was asked, so it
      // survives the closing of the composer.
      expect(mmeRecords()[0]).toMatchObject({ code: 'uid-1', codeType: 'NFCSCAN', workOrderID: 9 });
    });

    it('a refused face check stores nothing and keeps the composer open', async () => {
      storage.data.set('guardModel', { ...GUARD, onPatrol: false });
      // A rejected face check ends the patrol start before anything is stored. The send itself
      // still settles normally, and the composer stays open with its content for another try.
      bench.faceAnswer = async () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- openCamera rejects with the bare text, as the service does
        throw 'deniedPermission';
      };
      const { page, modal } = open({ mode: 'WORKORDER_MODE', action: 'mme', WorkOrderID: 9 });
      page.change('proof');
      const sending = page.sendMME();
      await flush(60);
      await messages.prompts[0].tapButton('Start patrol');
      await sending;
      await flush();
      expect(events).toEqual([]);
      expect(modal.dismissed).toBeNull();
    });
  });

  describe('with the event store', () => {
    let t: TestDatabase;
    // The optional call covers a database that could not be created, where t would still be
    // undefined.
    afterEach(async () => t?.destroy());

    it('a sent record gives one media row per file: photos in order, then sound, signature, video', async () => {
      t = await createTestDatabase();
      // Feeds the event into the test database: first the event itself, then one row for each
      // medium found in its JSON value, linked by TX_GUID.
      bench.storeEvent = async (e) => {
        await t.events.addNewEvent(e);
        await t.events.addMultimediaResources(getMultimediaElementsIfExists(JSON.parse(e.value), e.TX_GUID));
      };
      files.putBase64({ path: VIDEO }, 'VklE');
      const { page } = open();
      await captureEveryMedium(page);
      await page.sendMME();
      await flush(80);

      const record = mmeRecords()[0];
      const rows = await t.events.getMMEPatrol(events[0].TX_GUID);
      // Array order matters in this comparison, so it fixes the row sequence as well as the type
      // and path of each row.
      expect(rows.map((r) => [r.type, r.resource])).toEqual([
        ['photo', record.image[0]],
        ['photo', record.image[1]],
        ['sound', record.sound],
        ['signature', record.signature],
        ['video', record.video],
      ]);
    });
  });
});
