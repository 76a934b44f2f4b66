import { TranslateService } from '@ngx-translate/core';
import { ENGLISH_DICTIONARY } from '../../core/translations/english-dictionary';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { AppUiState } from '../../core/state/app-state';
import { MapPort } from '../../platform/map/map.port';
import { OfflineWalkingRouteAdapter } from '../../platform/walking-route/offline-walking-route.adapter';
import { WalkingRoutePort } from '../../platform/walking-route/walking-route.port';
import { SecureStore } from '../../platform/secure-store/secure-store.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { ScheduleManipulator } from '../../schedules/schedule-manipulator.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { NavService } from '../../shell/navigation/nav.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { FakeMapPort } from '../../../testing/fake-shell-ports';
import { FakeKeyValueStore, FakeStringStore } from '../../../testing/fake-storage-ports';
import { testingProviders } from '../../../testing/providers';
import { local, noonRound } from '../../../testing/schedule-fixtures';
import {
  closeServerTestDatabase,
  openServerTestDatabase,
  serverTestDatabaseProviders,
  type ServerTestDatabase,
} from '../../../testing/server-test-database';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { TimelineInfoPage, progressOf } from './timeline-info.page';
import { EventStore } from '../../core/database/stores/event-store';
import { LogStore } from '../../core/database/stores/log-store';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { RouteStore } from '../../core/database/stores/route-store';
import { WorkOrderStore } from '../../core/database/stores/work-order-store';

describe('schedule details screen', () => {
  let db: ServerTestDatabase;
  let messages: ShellMessages;
  let events: BehaviorSubject<boolean>;
  let map: FakeMapPort;
  let opened: string[];
  let guardStore: FakeKeyValueStore;

  beforeEach(async () => {
    // Only Date is faked: timers stay real, so the polling of vi.waitFor and asynchronous work go
    // on by themselves while "now" stays put.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(2026, 5, 10, 12));
    AppConfig.darkTheme = false;
    messages = new ShellMessages();
    // A BehaviorSubject replays its current value to a new subscriber, so the page's first refresh
    // starts on entering, before a test emits anything.
    events = new BehaviorSubject(true);
    map = new FakeMapPort();
    // drawMaps returns without drawing while the map library is not loaded, so the fake is marked
    // loaded up front.
    map.loaded = true;
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...serverTestDatabaseProviders(EventStore, LogStore, CheckpointStore, RouteStore, WorkOrderStore),
        { provide: MapPort, useValue: map },
        { provide: WalkingRoutePort, useClass: OfflineWalkingRouteAdapter },
        ...provideStubs([
          [MessageService, messages],
          [StoreAndSubmitEvents, stub({ updateEventsTimelineUi: events, createEvent: async () => 5 })],
          [NavService, stub({ openModal: async (page: string) => (opened.push(page), {}), pop: async () => true })],
          [GenerateEventData, stub({ genericEventData: async (i: object) => i })],
          [FaceVerificationService, stub({ openCamera: async () => null })],
          [Initialization, stub({ storeEvent: async () => undefined, prepareToStartPatrol: async () => 'eventStartCreated' })],
        ]),
      ],
    });
    db = await openServerTestDatabase();
    // Injecting instantiates the test module, after which TestBed refuses further configuration,
    // so this has to stay below configureTestingModule.
    guardStore = TestBed.inject(SecureStore) as unknown as FakeKeyValueStore;
    await guardStore.set('guardModel', { ID: 'G1', onPatrol: true });
    (TestBed.inject(StringStore) as FakeStringStore).data.set('tabSelected', 'PendingTasks');
    // Gate has both coordinates and a note. Roof has latitude 0, which the page treats as having
    // no location, and no notes.
    await db.checkpoints.addCheckpoint({
      data: [
        {
          point_id: 1,
          patrol_point_code: 'QR1',
          point_alias: 'Gate',
          point_type: 'qrcode',
          assign_lat: 45.1,
          assign_lon: 13.6,
          point_notes: 'Side door',
        },
        { point_id: 2, patrol_point_code: 'NFC2', point_alias: 'Roof', point_type: 'nfc', assign_lat: 0, assign_lon: 13.6 },
      ],
    });
    // Checkpoint 1 is listed three times and checkpoint 2 once, which gives the required
    // quantities 3 and 1 that the tests expect.
    const route = noonRound([1, 1, 1, 2]);
    await db.routes.addRouteHeader([route]);
    await db.routes.addRoutePoint([route]);
    // The day the engine builds must match the frozen clock and the scans added by the tests.
    TestBed.inject(ScheduleManipulator).myDate = '2026-05-10';
    // This position is static state shared by the tests. It is both the start of the walking route
    // and the map centre checked below.
    Lastknownlocation.coords = { latitude: 45.0, longitude: 13.5, accuracy: 5, floor: 0 };
  });

  // The active modal is static too, so it is cleared here to keep one test's value from reaching
  // the next.
  afterEach(async () => {
    vi.useRealTimers();
    AppUiState.activeModal = null;
    await closeServerTestDatabase();
  });

  // 1 of 3 is 33.333 and is cut to two decimals, 0 of 2 would read "0.00" and is shortened to "0",
  // and 2 of 2 takes the early "100" without decimals.
  it.each([
    [1, 3, '33.33'],
    [0, 2, '0'],
    [2, 2, '100'],
  ])('writes %i of %i scans as %s per cent', (count, quantity, text) => {
    expect(progressOf(count, quantity)).toBe(text);
  });

  async function open(): Promise<{ page: TimelineInfoPage; element: HTMLElement }> {
    const engine = TestBed.inject(ScheduleManipulator);
    // The engine has to finish before showArray is read, as the row used for the inputs comes from
    // it.
    await engine.createSchedules(null);
    const row = engine.showArray[0];
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', ENGLISH_DICTIONARY);
    translate.use('en');
    const fixture = TestBed.createComponent(TimelineInfoPage);
    const page = fixture.componentInstance;
    // A row carries its schedule record as JSON text, while the page takes the parsed object.
    fixture.componentRef.setInput('item', JSON.parse(String(row.item)));
    // These four keys are the ones findRow compares for a row that is not strict; a strict row
    // needs start and end instead.
    fixture.componentRef.setInput('timeframe', {
      startTime: row['myActiveStartTime'],
      startDate: row['startDate'],
      endTime: row['myActiveEndTime'],
      endDate: row['endDate'],
    });
    fixture.componentRef.setInput('scheduleExtraInfo', { isStrict: false });
    fixture.componentRef.setInput('isScheduleCompleted', row['sent']);
    // The first change detection runs ngOnInit, which subscribes to mapReady; without it showRoute
    // would never lead to a drawing.
    fixture.detectChanges();
    // drawMaps works only while this exact name is the active modal.
    AppUiState.activeModal = 'TimelineInfoPage';
    // No Ionic outlet hosts the component here, so its enter hook is called by hand to start the
    // refresh.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.checkpoints()).toHaveLength(2));
    fixture.detectChanges();
    return { page, element: fixture.nativeElement as HTMLElement };
  }

  it("shows each checkpoint's progress and follows the guard's scans", async () => {
    // 11:30 falls in the round's window, so Gate stands at 1 of 3 when the page opens.
    await db.logs.addScan('G1', 'QR1', local(2026, 5, 10, 11, 30).getTime());
    const { page, element } = await open();
    expect(
      page.checkpoints().map((c) => [c.cid, c.description, c.hasBeenScannedNumber, c.mustBeScannedCheckpointNumber, c.completed]),
    ).toEqual([
      [1, 'Gate', 1, 3, false],
      [2, 'Roof', 0, 1, false],
    ]);
    expect(page.loadProgress()).toEqual(['33.33', '0']);
    const lines = [...element.querySelectorAll('.checkpoint-lines')][0].querySelectorAll('div');
    expect([...lines].map((l) => l.textContent?.trim())).toEqual(['ID: 1', 'Name: Gate', 'Notes: Side door']);
    // Two checkpoints are listed but one bar is filled: Roof, at "0", draws no fill.
    expect(element.querySelectorAll('.progress-fill')).toHaveLength(1);
    expect(element.querySelector('.progress-fill')?.textContent?.trim()).toBe('33.33%');
    expect(element.querySelector('.scanned')?.textContent?.trim().endsWith('1/3')).toBe(true);

    // These two scans bring Gate to 3 of 3, but the page learns of them only through the emission
    // that follows.
    await db.logs.addScan('G1', 'QR1', local(2026, 5, 10, 11, 40).getTime());
    await db.logs.addScan('G1', 'QR1', local(2026, 5, 10, 11, 50).getTime());
    events.next(true);
    await vi.waitFor(() => expect(page.checkpoints()[0].completed).toBe(true));
    expect(page.loadProgress()[0]).toBe('100');
  });

  it('shows the checkpoint of the tapped strict window among windows that share their times', async () => {
    // Route points take epoch seconds, hence the division of the milliseconds by 1000.
    const at = (h: number) => Math.floor(local(2026, 5, 1, h).getTime() / 1000);
    // Checkpoints 1 and 2 share the window from 11 to 12, so the times alone would fit both rows
    // and only the checkpoint can decide.
    const strict = {
      ...noonRound(),
      id: 8,
      description: 'Strict round',
      points: [
        { chpoint_id: 1, start_dt: at(11), end_dt: at(12) },
        { chpoint_id: 2, start_dt: at(11), end_dt: at(12) },
        { chpoint_id: 1, start_dt: at(12), end_dt: at(13) },
      ],
    };
    await db.routes.addRouteHeader([strict]);
    await db.routes.addRoutePoint([strict]);
    const engine = TestBed.inject(ScheduleManipulator);
    await engine.createSchedules('all');
    const row = engine.EventsSchedulesOfTheDay.find((r) => r['strict'] === true && r['checkpointName'] === '2')!;
    const fixture = TestBed.createComponent(TimelineInfoPage);
    const page = fixture.componentInstance;
    fixture.componentRef.setInput('item', JSON.parse(String(row.item)));
    // Strict rows are matched on start and end, so the timeframe has other keys than in open().
    fixture.componentRef.setInput('timeframe', { start: row['myActiveStartTime'], end: row['myActiveEndTime'] });
    fixture.componentRef.setInput('scheduleExtraInfo', { isStrict: true, cid: row['checkpointName'] });
    fixture.detectChanges();
    AppUiState.activeModal = 'TimelineInfoPage';
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.checkpoints()).toHaveLength(1));
    expect(page.checkpoints().map((c) => [c.cid, c.description])).toEqual([[2, 'Roof']]);
  });

  it('warns about a checkpoint without a location and reports a route that cannot be found', async () => {
    const { page } = await open();
    // Roof's latitude of 0 ends drawMaps at the warning, before a route is requested. That is why
    // the list of requests further down holds a single entry, the one for Gate.
    page.showRoute(2);
    await flush();
    expect(messages.alerts).toEqual([['Warning', 'This checkpoint is not assigned to a location.']]);
    page.showRoute(1);
    await flush();
    expect(messages.alerts[1]).toEqual(['Warning', 'ZERO_RESULTS: Could not calculate route.']);
    expect((TestBed.inject(WalkingRoutePort) as OfflineWalkingRouteAdapter).requests).toEqual([
      { from: { lat: 45.0, lng: 13.5 }, to: { lat: 45.1, lng: 13.6 } },
    ]);
    expect(map.views.at(-1)?.options.center).toEqual({ lat: 45.0, lng: 13.5 });
  });

  it('draws nothing once another page took the map', async () => {
    const { page } = await open();
    // Roof would normally raise a warning, so an empty alert list shows that drawMaps stopped at
    // its modal check.
    AppUiState.activeModal = 'ModaleventPage';
    page.showRoute(2);
    await flush();
    expect([messages.alerts, map.views]).toEqual([[], []]);
  });

  it('on patrol opens the scan chooser; off patrol asks first and Cancel does nothing', async () => {
    const { page } = await open();
    await page.scan();
    expect(opened).toEqual(['ScanPage']);
    await guardStore.set('guardModel', { ID: 'G1', onPatrol: false });
    // The call is not awaited yet: it stays pending until the prompt is answered, and awaiting it
    // here would block the test before Cancel is tapped.
    const asking = page.scan();
    await flush();
    await messages.prompts.at(-1)!.tapButton('Cancel');
    await asking;
    // The list still holds just the entry from the scan made on patrol.
    expect(opened).toEqual(['ScanPage']);
  });
});
