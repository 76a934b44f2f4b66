import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { setLogSink } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MEDIA_FOLDER } from '../../core/media/media.types';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { AppUiState, NavigationMemo } from '../../core/state/app-state';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FileAccess, FileAccessError } from '../../platform/file-access/file-access.port';
import { MediaCapturePort, type DevicePermission, type PermissionAnswers } from '../../platform/media-capture/media-capture.port';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import type { EventData } from '../../server/event-records';
import { StoreAndSubmitEvents, getMultimediaElementsIfExists } from '../../server/store-and-submit-events.service';
import { ListenersService, type ScannedCheckpoint } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { FakeNativeStorage, createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { FAKE_ROOTS, FakeFileAccess } from '../../../testing/fake-file-access';
import { FakeOverlay, FakeOverlayController } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { FooterComponent } from '../../shell/footer/footer.component';
import { MmePage } from './mme.page';
import type { MultimediaObject } from './multimedia-object';
import { setInputs } from '../../../testing/signal-inputs';

@Component({ selector: 'kvfooter', template: '' })
class StubFooter {}

const GUARD = { ID: 'G1', PIN: '1', patrolId: 4, onPatrol: true, isClient: false };
const PNG = 'data:image/png;base64,UE5H';
const VIDEO = `${FAKE_ROOTS.cache}/clip.mp4`;

/** The composer's message stand-in: also records the modal pages it creates (the checkpoint picker). */
class Messages extends RecordingMessageService {
  readonly pickers: FakeOverlay[] = [];
  async createModal(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.pickers.push(overlay);
    return overlay;
  }
}

class FakeMedia extends MediaCapturePort {
  held = new Set<DevicePermission>(['camera', 'microphone']);
  answers: PermissionAnswers = {};
  photos: (string | null)[] = [];
  requested: DevicePermission[][] = [];
  played: string[] = [];
  async hasPermissions(p: readonly DevicePermission[]): Promise<boolean> {
    return p.every((x) => this.held.has(x));
  }
  async requestPermissions(p: readonly DevicePermission[]): Promise<PermissionAnswers> {
    this.requested.push([...p]);
    return this.answers;
  }
  async takePhoto(): Promise<string | null> {
    return this.photos.shift() ?? null;
  }
  async recordVideo(): Promise<string | null> {
    return VIDEO;
  }
  async playVideo(url: string): Promise<void> {
    this.played.push(url);
  }
}

describe('MmePage', () => {
  let messages: Messages;
  let storage: FakeNativeStorage;
  let files: FakeFileAccess;
  let media: FakeMedia;
  let platform: { name: 'android' | 'ios' | 'web' };
  let scanData: BehaviorSubject<ScannedCheckpoint>;
  /** Replies of the media screens, by page name; each open takes the first. */
  let screenReplies: Record<string, unknown[]>;
  let opened: { page: string; params: unknown }[];
  let events: EventData[];
  let order: string[];
  let popped: number;
  let faceAnswer: () => Promise<unknown>;
  let storeEvent: (e: EventData) => Promise<unknown>;
  let alerts: FakeOverlayController;
  let sheets: FakeOverlayController;

  beforeEach(() => {
    setLogSink(() => undefined);
    AppConfig.id = 'KVT';
    messages = new Messages();
    storage = new FakeNativeStorage({ guardModel: GUARD });
    media = new FakeMedia();
    platform = { name: 'android' };
    scanData = new BehaviorSubject<ScannedCheckpoint>({
      value: 'old-tag',
      assignedPointName: 'Old gate',
      timestampEventGenerated: 1,
      face_verification_data: null,
    });
    screenReplies = {};
    opened = [];
    events = [];
    order = [];
    popped = 0;
    faceAnswer = async () => ({ nonce: 'n', check_status: 1 });
    storeEvent = async () => undefined;
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: ActionSheetController, useClass: FakeOverlayController },
        { provide: MessageService, useValue: messages },
        { provide: NativeStorageService, useValue: storage },
        { provide: MediaCapturePort, useValue: media },
        { provide: DevicePlatform, useValue: platform },
        {
          provide: Translator,
          useValue: {
            translateValue: async (k: string) => builtInText(k) ?? k,
            translateAll: async (keys: readonly string[]) => keys.map((k) => builtInText(k) ?? k),
          },
        },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) } } },
        { provide: ListenersService, useValue: { scanData } },
        {
          provide: NavService,
          useValue: {
            resolve: async (page: string) => page,
            openModal: async (page: string, params: unknown) => {
              opened.push({ page, params });
              return { data: (screenReplies[page] ?? []).shift() };
            },
            pop: async () => ((popped += 1), true),
          },
        },
        {
          provide: StoreAndSubmitEvents,
          useValue: {
            createEvent: async (e: EventData) => {
              events.push(e);
              order.push(`stored ${e.snapshot}`);
              await storeEvent(e);
              return 'ok';
            },
          },
        },
        {
          provide: FaceVerificationService,
          useValue: { randomNumberOfScansToComplete: 5, openCamera: () => faceAnswer() },
        },
        {
          provide: Initialization,
          useValue: {
            // Resolves once the row is stored, as the real one does (here: once the test releases the store).
            storeEvent: async (e: EventData) => void (await TestBed.inject(StoreAndSubmitEvents).createEvent(e)),
            prepareToStartPatrol: async () => (order.push('prepare'), 'eventStartCreated'),
          },
        },
      ],
    });
    // The footer runs on app-wide services of its own; rendering tests leave it out.
    TestBed.overrideComponent(MmePage, {
      remove: { imports: [FooterComponent] },
      add: { imports: [StubFooter] },
    });
    files = TestBed.inject(FileAccess) as FakeFileAccess;
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    sheets = TestBed.inject(ActionSheetController) as unknown as FakeOverlayController;
  });

  /** A composer opened with the parameters; `asModal` gives it a modal element to close. */
  function open(params: Record<string, unknown> = { mode: 'HomePage', data: null }, asModal = true) {
    const page = setInputs(TestBed.runInInjectionContext(() => new MmePage()), params);
    const modal = new FakeOverlay({});
    if (asModal) page.modal = modal;
    page.ngOnInit();
    return { page, modal };
  }

  /** Two photos, a signature, a voice note and the captured video, each through its own control. */
  async function captureEveryMedium(page: MmePage): Promise<void> {
    screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }, { value: 'UDI=', status: 'ok' }];
    screenReplies['SignaturePage'] = [PNG];
    screenReplies['VoiceRecorderPage'] = ['U05E'];
    await page.capturePhotoPermissions();
    await page.capturePhotoPermissions();
    await page.openModelForSignatureDraw();
    await page.recordAudioPermissions();
    (page as unknown as { setVideo(u: string): void }).setVideo(VIDEO);
  }

  function mmeRecords(): MultimediaObject[] {
    return events.filter((e) => e.snapshot === 'MME').map((e) => JSON.parse(e.value) as MultimediaObject);
  }

  function photoFiles(): string[] {
    return files.list({ directory: 'data', path: MEDIA_FOLDER });
  }

  describe('opening', () => {
    it('takes over an incident attachment: last photo shown, count, counter, "Save changes", no checkpoint controls', () => {
      const { page } = open({
        mode: 'IncidentPage',
        data: { image: ['A', 'B'], text: 'hello', sound: 'S', signature: null, video: null },
        checkedIncidents: ['C1'],
        forceSendIncidentReportToClient: 1,
      });
      expect(AppUiState.scanMode).toBe('INCIDENT_MODE');
      expect(page.base64Image()).toBe('data:image/jpeg;base64,B');
      expect(page.numberOfPhotos()).toBe(2);
      expect(page.textlength()).toBe(5);
      expect(page.soundAdded()).toBe(true);
      expect(page.sendButtonKey()).toBe('mmePage.saveChanges');
      expect(page.addToIncident()).toBe(true);
      expect(NavigationMemo.lastPage).toBe('MME');
    });

    it('discards the tag read before it opened, then takes a new tag and closes the open picker', async () => {
      const { page } = open();
      expect(AppUiState.scanMode).toBe('MME_MODE');
      expect(page.checkpointAdded()).toBe(false);
      const picking = page.assignCheckpoint();
      await flush();
      const picker = messages.pickers[0];
      expect(picker.options['componentProps']).toEqual({ prevpage: 'MmePage', data: null });
      scanData.next({ value: 'uid-7', assignedPointName: 'Gate 7', timestampEventGenerated: 2, face_verification_data: null });
      await picking;
      expect(picker.dismissed).toEqual({ data: undefined, role: undefined });
      expect(page.checkpointAdded()).toBe(true);
      expect(page.pointsName()).toBe('Gate 7');
      expect(page.multimediaObject).toMatchObject({ code: 'uid-7', codeType: 'NFCSCAN' });
    });

    it.each([
      ['the work-order abort', { mode: 'WORKORDER_MODE', action: 'abort', WorkOrderID: 3 }, 'mmePage.abortReason', 'mmePage.completeAction'],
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
      await messages.pickers[messages.pickers.length - 1].dismiss(reply);
      await picking;
    }

    it('keeps the chosen checkpoint when a later scan in the picker is cancelled or unknown', async () => {
      const { page } = open();
      await pick(page, { assignedCode: '12', codeType: 'VCPSCAN', assignedPointName: 'Yard' });
      await pick(page, 'userCanceledScan');
      await pick(page, null);
      expect(page.multimediaObject).toMatchObject({ code: '12', codeType: 'VCPSCAN', name: 'Yard' });
      expect(page.checkpointAdded()).toBe(true);
    });

    it('sends null checkpoint fields after the checkpoint was deleted', async () => {
      const { page } = open();
      await pick(page, { assignedCode: 'QR1', codeType: 'SCAN', assignedPointName: 'Door' });
      await page.deleteCheckpoint();
      await alerts.last().tapButton('Continue');
      expect(page.checkpointAdded()).toBe(false);
      page.change('note');
      await page.sendMME();
      await flush();
      expect(mmeRecords()[0]).toMatchObject({ code: null, codeType: null, name: null });
    });
  });

  describe('sending', () => {
    it('stores every medium and hands over one MME whose record lists the files; a virtual checkpoint is its qrpoint_id', async () => {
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
      expect(events[0].qrpoint_id).toBe(42);
      const record = mmeRecords()[0];
      expect(Object.keys(record)).toEqual([
        'image', 'sound', 'text', 'signature', 'code', 'codeType', 'assignedToIncident', 'video', 'name', 'workOrderID',
      ]);
      expect(record).toMatchObject({ text: 'All quiet', code: '42', codeType: 'VCPSCAN', name: 'Lot', assignedToIncident: false, workOrderID: null });
      const folder = `${FAKE_ROOTS.data}/${MEDIA_FOLDER}/`;
      expect(record.image).toHaveLength(2);
      for (const p of [...record.image, record.sound!, record.signature!, record.video!]) expect(p.startsWith(folder)).toBe(true);
      expect(record.signature!.endsWith('.png')).toBe(true);
      expect(record.video!.endsWith('clip.mp4')).toBe(true);
      expect(files.peekText({ path: record.image[1] })).toBe('P2');
      expect(files.peekText({ path: record.signature! })).toBe('PNG');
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
      const write = files.writeBase64.bind(files);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      files.writeBase64 = async (...args: Parameters<FakeFileAccess['writeBase64']>) => (await gate, write(...args));
      const first = page.sendMME();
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
      const { page } = open({ mode: 'HomePage', data: null }, false);
      page.change('pushed');
      await page.sendMME();
      expect(popped).toBe(1);
    });

    it('refuses a signature alone in HomePage mode but sends it for a work order', async () => {
      const { page } = open();
      screenReplies['SignaturePage'] = [PNG, PNG];
      await page.openModelForSignatureDraw();
      await page.sendMME();
      expect(messages.alerts).toContainEqual(['Error', 'Empty Data']);
      expect(events).toHaveLength(0);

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
      let sending = abort.page.sendMME();
      await flush();
      expect(alerts.last().options['header']).toBe(builtInText('warningForAbort'));
      expect(alerts.last().classes()).toEqual(['lightAlertWO']);
      await alerts.last().tapButton('Cancel');
      await sending;
      expect(abort.modal.dismissed).toBeNull();
      sending = abort.page.sendMME();
      await flush();
      await alerts.last().tapButton('OK');
      await sending;
      expect(abort.modal.dismissed?.data).toBe('ok');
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
      expect(photoFiles()).toHaveLength(2);
    });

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
        (page as unknown as { setVideo(u: string): void }).setVideo(VIDEO);
      }
      files.failures[step] = new FileAccessError('FAILED', text);

      const sending = page.sendMME();
      await flush(60);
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
      expect(photoFiles()).toHaveLength(1);
      expect(modal.dismissed).toBeNull();
      sending = page.sendMME();
      await flush(40);
      await alerts.last().tapButton('OK');
      await sending;
      await flush();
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
      expect(modal.dismissed?.data).toEqual({
        assignedMME: {
          image: ['UDE='], sound: null, text: null, signature: PNG, code: null, codeType: null,
          assignedToIncident: true, video: null, name: '',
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
      storage.data.set('guardModel', { ...GUARD, onPatrol: false });
      let releaseStart!: () => void;
      storeEvent = (e) => (e.snapshot === 'START' ? new Promise<void>((r) => (releaseStart = r)) : Promise.resolve());
      const { page, modal } = open({ mode: 'WORKORDER_MODE', action: 'mme', WorkOrderID: 9 });
      scanData.next({ value: 'uid-1', assignedPointName: 'Hall', timestampEventGenerated: 3, face_verification_data: null });
      page.change('proof');
      const sending = page.sendMME();
      await flush(60);
      await messages.prompts[0].tapButton('Start patrol');
      await sending;
      await flush();

      expect(modal.dismissed?.data).toBe('ok');
      expect(events.map((e) => e.snapshot)).toEqual(['START']);
      expect(events[0].face_verification_data).toEqual({ nonce: 'n', check_status: 1 });
      expect((await storage.getStoredItem<{ onPatrol: boolean }>('guardModel'))?.onPatrol).toBe(true);
      releaseStart();
      await flush();
      expect(order).toEqual(['stored START', 'prepare', 'stored MME']);
      expect(mmeRecords()[0]).toMatchObject({ code: 'uid-1', codeType: 'NFCSCAN', workOrderID: 9 });
    });

    it('a refused face check stores nothing and keeps the composer open', async () => {
      storage.data.set('guardModel', { ...GUARD, onPatrol: false });
      faceAnswer = async () => {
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

  describe('back rules', () => {
    it('incident mode: an empty composer replies null with "No data added"; a new photo asks about unsaved changes', async () => {
      const empty = open({ mode: 'IncidentPage', data: null, checkedIncidents: ['A'], forceSendIncidentReportToClient: 1 });
      await empty.page.backButton();
      expect(messages.toasts).toContain('No data added');
      expect(empty.modal.dismissed?.data).toEqual({ assignedMME: null, checkedIncidents: ['A'], forceSendIncidentReportToClient: 1 });

      const changed = open({ mode: 'IncidentPage', data: null });
      screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }];
      await changed.page.capturePhotoPermissions();
      const back = changed.page.backButton();
      await flush();
      expect(alerts.last().options['message']).toBe('You have unsaved changes. Do you want to discard them?');
      await alerts.last().tapButton('Discard changes');
      await back;
      expect(changed.modal.dismissed).toEqual({ data: undefined, role: undefined });
    });

    it('incident mode: an unchanged attachment goes back as it came', async () => {
      const given = { image: ['A'], sound: null, text: 't', signature: null, video: null, code: null, codeType: null, assignedToIncident: true, name: '' };
      const { page, modal } = open({ mode: 'IncidentPage', data: given, checkedIncidents: [], forceSendIncidentReportToClient: 0 });
      await page.backButton();
      expect((modal.dismissed?.data as { assignedMME: unknown }).assignedMME).toEqual(given);
    });

    it('as a modal, the hardware back button is left to the back rules', () => {
      const { modal } = open({ mode: 'IncidentPage', data: null });
      expect((modal as unknown as { backdropDismiss?: boolean }).backdropDismiss).toBe(false);
    });

    it('HomePage mode deletes a captured video; work-order mode replies "canceledMme"', async () => {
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

  describe('media capture', () => {
    it('with 10 photos shows the limit alert and opens no camera', async () => {
      const { page } = open();
      screenReplies['CameraViewPage'] = Array.from({ length: 10 }, (_, i) => ({ value: `P${i}`, status: 'ok' }));
      for (let i = 0; i < 10; i++) await page.capturePhotoPermissions();
      await page.capturePhotoPermissions();
      expect(opened.filter((o) => o.page === 'CameraViewPage')).toHaveLength(10);
      expect(messages.alerts).toContainEqual(['Caution', 'You can send up to 10 photos in one MME!']);
    });

    it('Android video: a refused microphone alone is the only text of the alert, and nothing opens', async () => {
      media.held = new Set(['camera']);
      media.answers = { camera: 'GRANTED', microphone: 'DENIED' };
      const { page } = open();
      await page.recordVideoPermissions();
      expect(media.requested).toEqual([['camera', 'microphone']]);
      expect(messages.alerts).toEqual([
        ['Alert', '<ul><li>In order to use this function allow microphone usage through your apps permissions</li></ul>'],
      ]);
      expect(opened).toEqual([]);
    });

    it('iOS asks for no permission and uses the system camera', async () => {
      platform.name = 'ios';
      media.held = new Set();
      media.photos = ['SU9T'];
      const { page } = open();
      await page.capturePhotoPermissions();
      expect(media.requested).toEqual([]);
      expect(page.photosArrayBase64()).toEqual(['SU9T']);
    });

    it.each([
      [{ value: '/x/clip.mp4', status: 'ok' }, 'file:///x/clip.mp4'],
      [{ value: '/x/clip.mp4', status: 'error' }, null],
      [{ status: 'cancel' }, 'kept'],
    ])('camera-preview video reply %j gives video %s', async (reply, expected) => {
      const { page } = open();
      (page as unknown as { setVideo(u: string): void }).setVideo('file:///old.mp4');
      page.videoAdded.set(false);
      screenReplies['CameraViewPage'] = [reply];
      await page.videoRecord();
      expect(page.videoToPlay()).toBe(expected === 'kept' ? 'file:///old.mp4' : expected);
    });

    it('a held video opens the options; Delete removes the file and the green outline', async () => {
      files.putBase64({ path: VIDEO }, 'VklE');
      const { page } = open();
      (page as unknown as { setVideo(u: string): void }).setVideo(VIDEO);
      await page.recordVideoPermissions();
      const sheet = sheets.last();
      expect(sheet.options['header']).toBe('Select option for your video');
      expect(sheet.buttonTexts()).toEqual(['Delete', 'Play', 'Cancel']);
      await sheet.tapButton('Play');
      expect(media.played).toEqual([VIDEO]);
      await sheet.tapButton('Delete');
      await flush();
      expect(page.videoAdded()).toBe(false);
      expect(await files.exists({ path: VIDEO })).toBe(false);
      expect(messages.toasts).toContain('Video successfully deleted!');
    });

    it('the slider and the signature pad replace what they were given', async () => {
      const { page } = open();
      screenReplies['CameraViewPage'] = [{ value: 'UDE=', status: 'ok' }];
      screenReplies['PhotoModalPage'] = [[]];
      screenReplies['SignaturePage'] = [PNG, null];
      await page.capturePhotoPermissions();
      await page.showSlider();
      expect(opened.at(-1)).toEqual({ page: 'PhotoModalPage', params: { base64Photos: ['UDE='] } });
      expect(page.base64Image()).toBeNull();
      expect(page.numberOfPhotos()).toBe(0);

      await page.openModelForSignatureDraw();
      expect(messages.toasts).toContain('Signature Added');
      await page.openModelForSignatureDraw();
      expect(opened.at(-1)).toEqual({ page: 'SignaturePage', params: { data: PNG } });
      expect(page.signatureAdded()).toBe(false);
    });

    it('a voice note comes from the recorder and an empty reply removes it', async () => {
      const { page } = open();
      screenReplies['VoiceRecorderPage'] = ['U05E', ''];
      await page.recordAudioPermissions();
      expect(page.soundAdded()).toBe(true);
      await page.recordAudioPermissions();
      expect(opened.at(-1)?.params).toEqual({ sound: 'U05E' });
      expect(page.soundAdded()).toBe(false);
    });
  });

  describe('with the event store', () => {
    let t: TestDatabase;
    afterEach(async () => t?.destroy());

    it('a sent record gives one media row per file: photos in order, then sound, signature, video', async () => {
      t = await createTestDatabase();
      storeEvent = async (e) => {
        await t.db.addNewEvent(e);
        await t.db.addMultimediaResources(getMultimediaElementsIfExists(JSON.parse(e.value), e.TX_GUID));
      };
      files.putBase64({ path: VIDEO }, 'VklE');
      const { page } = open();
      await captureEveryMedium(page);
      await page.sendMME();
      await flush(80);

      const record = mmeRecords()[0];
      const rows = await t.db.getMMEPatrol(events[0].TX_GUID);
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
