/*
 * Exercises IncidentPage through its public methods and signals, with a test database holding
 * three incident types and fakes for files, overlays, navigation and event sending. Each test
 * starts on a page that has already been entered. Composer answers are queued in composerReplies
 * before addMME is called, while picker answers are given by dismissing the open modal. What the
 * page would send is collected in created and read back through sent. Several steps finish
 * asynchronously, so tests flush before they look at an overlay or a result.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { DbError } from '../../core/database/db-types';
import { setLogSink } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import type { SavedMedia } from '../../core/media/media.types';
import { AppUiState } from '../../core/state/app-state';
import { Translator } from '../../core/translations/translator.service';
import { builtInText } from '../../core/translations/english-dictionary';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { ListenersService, type ScannedCheckpoint } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { flush } from '../../../testing/shell-testing';
import { testingProviders } from '../../../testing/providers';
import { IncidentPage } from './incident.page';
import type { IncidentAttachment, MultimediaObject } from '../../core/state/records';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';

const NO_TAG: ScannedCheckpoint = { value: null, assignedPointName: '', timestampEventGenerated: null, face_verification_data: null };
/**
 * Fills in the code, the name and a timestamp on top of NO_TAG; face_verification_data stays null.
 */
const tag = (value: string, name: string): ScannedCheckpoint => ({ ...NO_TAG, value, assignedPointName: name, timestampEventGenerated: 1 });

/**
 * Stands in for the file service: successful writes are recorded in call order, and chosen inputs
 * can be made to fail.
 */
class FakeWriter {
  /**
   * Keyed by the exact data or path handed to the writer; the mapped value becomes the error field
   * of the thrown record.
   */
  failing = new Map<string, unknown>();
  written: [string, string][] = [];
  /**
   * One counter serves all types written from base64, so two photos and then a signature become
   * photo-1, photo-2 and signature-3.
   */
  private n = 0;
  async saveBase64AsFile(type: string, data: string): Promise<SavedMedia> {
    // Gives control back once, so that a write is truly asynchronous and a second tap can fall in
    // between.
    await Promise.resolve();
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the file service fails with its failure record, as the real one does
    if (this.failing.has(data)) throw { path: data, error: this.failing.get(data) };
    // Reached only by writes that succeed, so tests can check that a failed medium is not in the
    // list.
    this.written.push([type, data]);
    return { filepath: `file:///media/${type}-${++this.n}`, type };
  }
  async moveFileToApplicationFolder(path: string): Promise<SavedMedia> {
    await Promise.resolve();
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the file service fails with its failure record, as the real one does
    if (this.failing.has(path)) throw { path, error: this.failing.get(path) };
    this.written.push(['video', path]);
    return { filepath: `file:///media/${path.split('/').pop()}`, type: 'video' };
  }
}

/**
 * Builds a composer record with no media, already marked as belonging to an incident. The
 * overrides are spread last, so a test names only the fields it cares about.
 */
function record(partial: Partial<MultimediaObject> = {}): MultimediaObject {
  return {
    image: [],
    sound: null,
    signature: null,
    video: null,
    text: null,
    assignedToIncident: true,
    code: null,
    codeType: null,
    name: '',
    ...partial,
  };
}

describe('IncidentPage', () => {
  let t: TestDatabase;
  let fixture: ComponentFixture<IncidentPage>;
  let page: IncidentPage;
  let scanData: BehaviorSubject<ScannedCheckpoint>;
  let writer: FakeWriter;
  let modals: FakeOverlayController;
  let alerts: FakeOverlayController;
  let composerReplies: unknown[];
  let nav: { resolve: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let created: EventInput[];

  beforeEach(async () => {
    // Silences the log during a test; afterEach puts the sink back by passing null.
    setLogSink(() => undefined);
    t = await createTestDatabase();
    // The second description contains a line break on purpose: later tests expect it to come
    // through unchanged in the list and in the sent event.
    await t.referenceData.addIncident([
      { code: 'A1', descr: 'Broken Window' },
      { code: 'B2', descr: 'Open door\nrear side' },
      { code: 'C3', descr: 'Fire alarm' },
    ]);
    // A BehaviorSubject hands its current value to each new subscriber, so the page meets this old
    // tag as soon as it subscribes and has to ignore it.
    scanData = new BehaviorSubject<ScannedCheckpoint>(tag('OLD-TAG', 'Before'));
    writer = new FakeWriter();
    composerReplies = [];
    created = [];
    // openModal takes the next queued composer reply. With an empty queue its data is undefined,
    // which plays the part of a composer closed without a result.
    nav = {
      resolve: vi.fn(async (name: string) => name),
      openModal: vi.fn(async () => ({ data: composerReplies.shift() })),
      pop: vi.fn(async () => true),
    };
    // genericEventData keeps a structuredClone of its input, so changes the page makes afterwards
    // cannot alter what a test checks. It answers with a fixed TX_GUID, which lets a test
    // recognise the event passed to createEvent.
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...t.providers(ReferenceDataStore),
        { provide: FileSystemService, useValue: writer },
        { provide: Translator, useValue: { translateAll: async (keys: string[]) => keys.map((k) => builtInText(k) ?? k) } },
        { provide: ListenersService, useValue: { scanData } },
        { provide: NavService, useValue: nav },
        { provide: DevicePlatform, useValue: { name: 'android' } },
        {
          provide: GenerateEventData,
          useValue: { genericEventData: async (input: EventInput) => (created.push(structuredClone(input)), { TX_GUID: 'g' }) },
        },
        { provide: StoreAndSubmitEvents, useValue: { createEvent: vi.fn(async () => 0) } },
      ],
    });
    modals = TestBed.inject(ModalController) as unknown as FakeOverlayController;
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    fixture = TestBed.createComponent(IncidentPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The test bed does not run the toolkit's page hooks, so entering is called by hand, and
    // leaving likewise in afterEach.
    await page.ionViewWillEnter();
  });

  afterEach(async () => {
    // The page is left before the database goes away, so it is no longer active when its data
    // source is destroyed.
    page.ionViewWillLeave();
    setLogSink(null);
    await t.destroy();
  });

  // The non-null assertion hides a missing code from the compiler; a mistyped code would give
  // undefined and fail where the row is used.
  const row = (code: string) => page.myitems().find((r) => r.key === code)!;
  // Looks at the first created event only, so it throws if nothing was sent.
  const sent = () => created[0].attachment as IncidentAttachment;

  async function pickerReplies(reply: unknown): Promise<void> {
    // The promise settles only after the picker has closed, so it is held here and awaited after
    // the dismissal; awaiting it at once would hang the test.
    const done = page.assignOnIncident();
    await flush();
    await modals.last().dismiss(reply);
    await done;
  }

  it('enters in incident mode, lists the types and ignores a tag read before entering', async () => {
    // The rows were loaded by the entry, after the first rendering, so the view has to be
    // refreshed before its elements are counted.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(AppUiState.scanMode).toBe('INCIDENT_MODE');
    expect(page.items().map((r) => r.value)).toEqual(['Broken Window', 'Open door\nrear side', 'Fire alarm']);
    expect(el.querySelectorAll('.incident-row').length).toBe(3);
    expect(page.checkpointAdded()).toBe(false);
    expect(page.attachmentData.checkpointCode).toBeNull();
    expect(page.enableSendButton()).toBe(false);
    // Called directly, past the disabled button, to show that the method itself also refuses to
    // send without a tick.
    await page.sendIncidents();
    expect(created).toEqual([]);
  });

  // The cases cover a blank text, which shows all three rows, a match that ignores case, a match
  // across the space in "Broken Window", and no match.
  it.each([
    ['   ', 3],
    ['WINDOW', 1],
    ['n WIN', 1],
    ['zzz', 0],
  ])('filters by %j, keeping ticks of hidden rows', (text, shown) => {
    page.onChange(row('C3'));
    page.filterItems({ target: { value: text } });
    expect(page.items().length).toBe(shown);
    page.filterItems({ target: { value: '' } });
    // The tick was set before filtering and is read after the filter is cleared, so it must have
    // survived while its row was hidden.
    expect(row('C3').checked).toBe(true);
  });

  it.each([
    ['no incident types', async () => [] as { key: unknown; value: unknown }[]],
    ['a failed read', async () => Promise.reject(new DbError('execute sql error'))],
  ])('%s: an empty list, Send disabled, nothing sent', async (_n, read) => {
    // The entry in beforeEach has already read the types, so the page is left and entered again to
    // make it use the replaced read.
    vi.spyOn(t.referenceData, 'getIncidents').mockImplementation(read as never);
    page.ionViewWillLeave();
    await page.ionViewWillEnter();
    expect(page.items()).toEqual([]);
    expect(page.enableSendButton()).toBe(false);
    await page.sendIncidents();
    expect(created).toEqual([]);
  });

  it('sends the codes in tick order with their descriptions and the e-mail flag, then closes', async () => {
    // A1 and B2 are ticked, then A1 is unticked and ticked again. That moves A1 behind B2, so the
    // expected order is B2, A1 and not the order of the list.
    page.onChange(row('A1'));
    page.onChange(row('B2'));
    page.onChange(row('A1'));
    page.onChange(row('A1'));
    // Turns on the e-mail flag, which shows up below as sendReportChecked: 1.
    page.addValue();
    await page.sendIncidents();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      type: 'INCIDENT',
      latestAction: 'INCIDENT',
      value: '---',
      form: null,
      incidentCodes: ['B2', 'A1'],
      incidentValues: ['Open door\nrear side', 'Broken Window'],
    });
    expect(created[0].formSubmition).toBeUndefined();
    // A checkpoint that was never bound leaves an empty name here, while one that was bound and
    // removed sends null, as the unbinding test shows.
    expect(sent()).toEqual({ mme: null, checkpointCode: null, checkpointType: null, checkpointName: '', sendReportChecked: 1 });
    expect(TestBed.inject(StoreAndSubmitEvents).createEvent).toHaveBeenCalledWith({ TX_GUID: 'g' });
    expect(nav.pop).toHaveBeenCalled();
  });

  it('a second tap while the media are written sends nothing more', async () => {
    page.onChange(row('A1'));
    composerReplies.push({ assignedMME: record({ image: ['P1'] }), checkedIncidents: ['A1'], forceSendIncidentReportToClient: 0 });
    await page.addMME();
    // Both calls start before either finishes. One event and one written photo prove that the
    // second call stops before it writes media, not just before it sends.
    await Promise.all([page.sendIncidents(), page.sendIncidents()]);
    expect(created).toHaveLength(1);
    expect(writer.written).toEqual([['photo', 'P1']]);
  });

  it('unticking the last row disables Send', () => {
    page.onChange(row('A1'));
    expect(page.enableSendButton()).toBe(true);
    page.onChange(row('A1'));
    expect(page.enableSendButton()).toBe(false);
  });

  describe('checkpoint binding', () => {
    it('binds the picker choice and keeps it when the picker is cancelled or a QR scan fails', async () => {
      // The picker supplies code, type and name together, and all three are expected in the sent
      // attachment.
      await pickerReplies({ assignedCode: 'CP-9', codeType: 'SCAN', assignedPointName: 'Gate', data: {} });
      expect(modals.last().options['componentProps']).toMatchObject({ prevpage: 'IncidentPage' });
      expect(modals.last().options['cssClass']).toContain('modal-fullscreen');
      // These replies carry no checkpoint: a plain close and two text results. Each must leave the
      // earlier choice in place.
      for (const reply of [null, 'userCanceledScan', 'unknown']) await pickerReplies(reply);
      expect(page.checkpointAdded()).toBe(true);
      expect(page.pointsName()).toBe('Gate');
      page.onChange(row('A1'));
      await page.sendIncidents();
      expect(sent()).toMatchObject({ checkpointCode: 'CP-9', checkpointType: 'SCAN', checkpointName: 'Gate' });
    });

    it('a choice with an empty code shows no checkpoint', async () => {
      await pickerReplies({ assignedCode: '', codeType: 'SCAN', assignedPointName: 'x' });
      // The code alone decides: a type and a name without a code do not count as a checkpoint.
      expect(page.checkpointAdded()).toBe(false);
    });

    it('a tag read while the picker is open closes it and binds as NFCSCAN', async () => {
      const done = page.assignOnIncident();
      await flush();
      // The tag arrives through the shared scan stream while the picker is waiting. Awaiting done
      // afterwards proves that the page closed the picker itself.
      scanData.next(tag('04AB', 'Lobby'));
      await done;
      expect(modals.last().dismissed).toEqual({ data: undefined, role: undefined });
      // The tag carries no code type, so NFCSCAN has to come from the page.
      expect(page.attachmentData).toMatchObject({ checkpointCode: '04AB', checkpointType: 'NFCSCAN', checkpointName: 'Lobby' });
      expect(page.pointsName()).toBe('Lobby');
    });

    it('unbinding after confirmation sends null checkpoint fields; Cancel keeps it', async () => {
      scanData.next(tag('04AB', 'Lobby'));
      await page.deleteCheckpoint();
      // Tapping Cancel must leave the binding alone, which is why the question is opened a second
      // time for Continue.
      await alerts.last().tapButton('Cancel');
      expect(page.checkpointAdded()).toBe(true);
      await page.deleteCheckpoint();
      expect(alerts.last().options['message']).toBe('You are going to delete an assigned checkpoint. Do you want to continue?');
      await alerts.last().tapButton('Continue');
      expect(page.checkpointAdded()).toBe(false);
      page.onChange(row('A1'));
      await page.sendIncidents();
      expect(sent()).toMatchObject({ checkpointCode: null, checkpointType: null, checkpointName: null });
    });
  });

  describe('multimedia attachment', () => {
    it('writes the media and sends the record with their paths and the bound checkpoint', async () => {
      page.onChange(row('A1'));
      composerReplies.push({
        assignedMME: record({
          image: ['P1', 'P2'],
          signature: 'data:image/png;base64,SIG',
          sound: 'SND',
          video: 'file:///cache/v.mp4',
          text: 'hello',
        }),
        checkedIncidents: ['A1'],
        forceSendIncidentReportToClient: 0,
      });
      await page.addMME();
      // The composer is opened with the codes ticked so far, so it can start from the same
      // selection.
      expect(nav.openModal.mock.calls[0][1]).toMatchObject({ mode: 'IncidentPage', data: null, checkedIncidents: ['A1'] });
      expect(page.mmeAdded()).toBe(true);
      // The checkpoint is bound after the record was attached, and its numeric code 17 is expected
      // as the text "17" inside the sent record.
      await pickerReplies({ assignedCode: 17, codeType: 'VCPSCAN', assignedPointName: 'Yard' });
      await page.sendIncidents();
      // Photos come first, then signature, sound and video. The signature is written without its
      // data URL prefix, so only "SIG" reaches the writer.
      expect(writer.written).toEqual([
        ['photo', 'P1'],
        ['photo', 'P2'],
        ['signature', 'SIG'],
        ['sound', 'SND'],
        ['video', 'file:///cache/v.mp4'],
      ]);
      // The whole record is compared: media are replaced by their saved paths, the text is kept,
      // and the composer's name field is not passed on.
      expect(sent().mme).toEqual({
        image: ['file:///media/photo-1', 'file:///media/photo-2'],
        signature: 'file:///media/signature-3',
        sound: 'file:///media/sound-4',
        video: 'file:///media/v.mp4',
        text: 'hello',
        code: '17',
        codeType: 'VCPSCAN',
        assignedToIncident: true,
      });
    });

    it('a discarded composer keeps the earlier record; an empty composer reply detaches it', async () => {
      composerReplies.push({ assignedMME: record({ text: 'x' }), checkedIncidents: [], forceSendIncidentReportToClient: 0 });
      await page.addMME();
      // Nothing is queued for this second call, so the composer returns no data and the first
      // record must stay.
      await page.addMME();
      expect(page.mmeAdded()).toBe(true);
      expect(page.assignedMMEData?.text).toBe('x');
      // A reply whose record is null is an answer, unlike a missing reply: it detaches the record
      // and also replaces the ticked codes.
      composerReplies.push({ assignedMME: null, checkedIncidents: ['C3'], forceSendIncidentReportToClient: 1 });
      await page.addMME();
      expect(page.mmeAdded()).toBe(false);
      expect(page.checkedIncidents()).toEqual(['C3']);
      await page.sendIncidents();
      expect(sent().mme).toBeNull();
      expect(sent().checkpointCode).toBeNull();
    });

    it('a record sent after its checkpoint was unbound carries null code and code type', async () => {
      page.onChange(row('A1'));
      // The checkpoint is bound before the record is attached and removed after it, so the sent
      // record must follow the state at sending time.
      await pickerReplies({ assignedCode: 'CP-9', codeType: 'SCAN', assignedPointName: 'Gate' });
      composerReplies.push({ assignedMME: record({ text: 'seen' }), checkedIncidents: ['A1'], forceSendIncidentReportToClient: 0 });
      await page.addMME();
      await page.deleteCheckpoint();
      await alerts.last().tapButton('Continue');
      await page.sendIncidents();
      expect(sent().mme).toMatchObject({ text: 'seen', code: null, codeType: null });
      expect(sent()).toMatchObject({ checkpointCode: null, checkpointType: null });
    });

    async function failingSend(rec: MultimediaObject, failed: string): Promise<void> {
      // The key must be what the writer receives, so a signature is named without its data URL
      // prefix.
      writer.failing.set(failed, { message: 'disk full', code: 7 });
      page.onChange(row('A1'));
      composerReplies.push({ assignedMME: rec, checkedIncidents: ['A1'], forceSendIncidentReportToClient: 0 });
      await page.addMME();
      // This returns while the error alert is still open; the outcome is decided later, when a
      // test taps one of its buttons.
      await page.sendIncidents();
      await flush();
    }

    it('"Send this event" sends without the photo that failed', async () => {
      await failingSend(record({ image: ['P1', 'BAD', 'P3', 'P4'] }), 'BAD');
      expect(created).toEqual([]);
      const alert = alerts.last();
      expect(alert.options['header']).toBe('Something went wrong');
      // Both the text and the code of the writer's error record have to reach the user.
      expect(alert.options['message']).toContain('disk full');
      expect(alert.options['message']).toContain('7');
      await alert.tapButton('Send this event');
      // After the tap the remaining media still have to be written, so the test waits longer
      // before it checks the result.
      await flush(40);
      expect(created).toHaveLength(1);
      // Four photos minus the failed one leave three; P3 and P4, which come after the failure, are
      // not lost.
      expect(sent().mme?.image).toHaveLength(3);
      expect(writer.written.filter(([, d]) => d === 'BAD')).toEqual([]);
    });

    it('"Cancel" removes the failed medium, sends nothing and keeps the rest attached', async () => {
      await failingSend(record({ image: ['P1'], signature: 'data:image/png;base64,BADSIG' }), 'BADSIG');
      await alerts.last().tapButton('Cancel');
      await flush(40);
      expect(created).toEqual([]);
      // The record keeps the original "P1", not a saved path, so a later send can start from it
      // again; only the failed signature is cleared.
      expect(page.assignedMMEData).toMatchObject({ image: ['P1'], signature: null });
      expect(page.mmeAdded()).toBe(true);
      expect(nav.pop).not.toHaveBeenCalled();
    });

    // With its only medium gone the record is empty whichever button is tapped first, so a second
    // question always follows. That second answer alone decides whether the incident is sent.
    it.each([
      ['Cancel', 'Cancel', 0],
      ['Cancel', 'Send Incident', 1],
      ['Send this event', 'Cancel', 0],
      ['Send this event', 'Send Incident', 1],
    ])('only medium fails, %s then %s in the empty-record question: %i sent', async (first, second, count) => {
      await failingSend(record({ video: 'file:///cache/bad.mp4' }), 'file:///cache/bad.mp4');
      await alerts.last().tapButton(first);
      await flush(40);
      expect(alerts.last().options['header']).toBe('Empty MME event');
      await alerts.last().tapButton(second);
      await flush(40);
      // The empty record is detached in all four cases, including those in which nothing is sent.
      expect(page.mmeAdded()).toBe(false);
      expect(created).toHaveLength(count);
      if (count) expect(sent().mme).toBeNull();
    });
  });
});
