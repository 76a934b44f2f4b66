import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { AppUiState } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { DataHandling } from '../../server/sync/data-handling.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { AppTopics, type RenewSchedules } from '../../server/sync/app-topics';
import { ScheduleManipulator, localDay, type TimelineRow } from '../../schedules/schedule-manipulator.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { NavService } from '../../shell/navigation/nav.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { testingProviders } from '../../../testing/providers';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { setLogSink } from '../../core/logging/logger';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { TimelinePage } from './timeline.page';

const ALL = ['Show Events', 'Show Schedules', 'Show Work Orders'];

describe('timeline screen', () => {
  let storage: FakeNativeStorage;
  let strings: FakeStringStore;
  let messages: ShellMessages;
  let engine: {
    myDate: string;
    selectedOption: string[];
    EventsSchedulesOfTheDay: TimelineRow[];
    createSchedules: Mock<() => Promise<void>>;
  };
  let dayRows: TimelineRow[];
  let eventsSignal: BehaviorSubject<boolean>;
  let order: string[];
  let createEvent: (data: { type: string }) => Promise<number>;
  let sendAll: Mock<(txGuid?: string) => Promise<number>>;
  let nav: ReturnType<typeof stub<NavService>>;

  const eventRow = (i: number, extra: Record<string, unknown> = {}): TimelineRow => ({
    eventType: 'event',
    name: 'SCAN',
    eventTimestamp: 1000 - i,
    sent: false,
    TX_GUID: `tx-${i}`,
    userType: 'guard',
    item: JSON.stringify({ GuardID: 'G1', Snapshot: 'SCAN', TX_GUID: `tx-${i}` }),
    ...extra,
  });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0));
    AppConfig.darkTheme = false;
    AppUiState.activePage = 'HomePage';
    AppUiState.activeModal = null;
    storage = new FakeNativeStorage({ guardModel: { ...settingsDefaults().guardModel, ID: 'G1', onPatrol: false } });
    strings = new FakeStringStore({ tabSelected: 'History' });
    messages = new ShellMessages();
    dayRows = Array.from({ length: 25 }, (_, i) => eventRow(i));
    order = [];
    createEvent = async (data) => (order.push(`event ${data.type}`), 5);
    engine = {
      myDate: '2020-01-01',
      selectedOption: [],
      EventsSchedulesOfTheDay: [],
      createSchedules: vi.fn(async (): Promise<void> => {
        engine.EventsSchedulesOfTheDay.splice(0, engine.EventsSchedulesOfTheDay.length, ...dayRows);
      }),
    };
    eventsSignal = new BehaviorSubject(true);
    sendAll = vi.fn(async () => 5);
    nav = stub<NavService>({
      push: async (page: string) => (order.push(`push ${page}`), true),
      openModal: async (page: string) => (order.push(`modal ${page}`), {}),
    });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          [ScheduleManipulator, engine],
          [StringStore, strings],
          [NativeStorageService, storage],
          [MessageService, messages],
          [NavService, nav],
          [
            StoreAndSubmitEvents,
            stub({
              updateEventsTimelineUi: eventsSignal,
              sentAllUnsentEventsOrByTX_GUI: sendAll,
              createEvent: (data: { type: string }) => createEvent(data),
            }),
          ],
          [DataHandling, { updateSchedulesTimelineUi: new BehaviorSubject(false), updateWokrOrdersTimelineUi: new BehaviorSubject(false) }],
          [DevicePlatform, { name: 'android' }],
          [GenerateEventData, stub({ genericEventData: async (input: { type: string }) => ({ ...input }) })],
          [FaceVerificationService, stub({ openCamera: async () => (order.push('face'), null) })],
          [
            Initialization,
            stub({
              // Resolves once the event is handed over and stored, as the real one does.
              storeEvent: async (data: { type: string }) => void order.push(`event ${data.type}`),
              prepareToStartPatrol: async () => (order.push('patrol work'), 'eventStartCreated'),
            }),
          ],
        ]),
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function enter(): Promise<TimelinePage> {
    const page = TestBed.createComponent(TimelinePage).componentInstance;
    await page.ionViewWillEnter();
    await flush();
    return page;
  }

  it('enters on the stored tab and today, behind the loader, ten rows first', async () => {
    const page = await enter();
    expect([page.segment(), page.myDate(), engine.myDate]).toEqual(['History', localDay(), localDay()]);
    expect([AppUiState.scanMode, AppUiState.activePage]).toEqual(['TIMELINE_MODE', 'TimelinePage']);
    expect(messages.loaders[0].options['message']).toBe('Setting Timeline');
    expect(messages.loaders[0].dismissed).not.toBeNull();
    expect(page.displayed()).toHaveLength(10);
  });

  it('pages ten rows more after 2 s, and keeps the count over a rebuild until the next entry', async () => {
    const page = await enter();
    const complete = vi.fn();
    for (const expected of [20, 25]) {
      page.doInfinite({ target: { complete } });
      await vi.advanceTimersByTimeAsync(1999);
      expect(page.displayed()).toHaveLength(expected - 10 > 10 ? 20 : 10);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.displayed()).toHaveLength(expected);
    }
    expect(complete).toHaveBeenCalledTimes(2);
    dayRows = Array.from({ length: 40 }, (_, i) => eventRow(i));
    eventsSignal.next(true);
    await flush();
    expect(page.displayed()).toHaveLength(30);
    page.doInfinite({ target: { complete } });
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.displayed().length, complete.mock.calls.length]).toEqual([40, 3]);
    page.ionViewWillLeave();
    await page.ionViewWillEnter();
    await flush();
    expect(page.displayed()).toHaveLength(10);
  });

  it('closes the loader after 10 s when the engine never completes, and keeps the rows it had', async () => {
    const page = await enter();
    engine.createSchedules.mockImplementation(() => new Promise(() => undefined));
    eventsSignal.next(false);
    await flush();
    expect(messages.loaders).toHaveLength(2);
    expect(messages.loaders[1].dismissed).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messages.loaders[1].dismissed).not.toBeNull();
    expect(page.displayed()).toHaveLength(10);
  });

  it('on leaving hides the home badge and stops following the refresh signals', async () => {
    const renewed: RenewSchedules[] = [];
    const sub = AppTopics.renewSchedules.subscribe((r) => renewed.push(r));
    const page = await enter();
    page.ionViewWillLeave();
    eventsSignal.next(true);
    await flush();
    sub.unsubscribe();
    expect(renewed).toEqual([{ schedules: 0 }]);
    expect(engine.createSchedules).toHaveBeenCalledTimes(1);
  });

  it('stores a picked tab and rebuilds', async () => {
    const page = await enter();
    await page.segmentChanged('PendingTasks');
    expect(strings.peek('tabSelected')).toBe('PendingTasks');
    expect(engine.createSchedules).toHaveBeenCalledTimes(2);
  });

  it("refuses the details of another user's event and opens one's own", async () => {
    const page = await enter();
    await page.openEventDetails(eventRow(1, { item: JSON.stringify({ GuardID: 'OTHER' }) }));
    expect(messages.alerts).toEqual([['Alert', 'This event has been created by another user; you do not have access to its details.']]);
    const opening = page.openEventDetails(eventRow(2));
    expect(AppUiState.activeModal).toBe('ModaleventPage');
    await opening;
    expect(nav.openModal).toHaveBeenCalledWith('ModaleventPage', { id: 'tx-2' }, { cssClass: ['lightModal'] });
    expect(AppUiState.activeModal).toBeNull();
  });

  it('offers the resend of an unsent event; OK sends every unsent event, Cancel nothing', async () => {
    const page = await enter();
    await page.eventSent(eventRow(3).item, false);
    const offer = messages.prompts.at(-1)!;
    expect([offer.options['header'], offer.options['message']]).toEqual(['Unsent Event SCAN', 'Send this event']);
    await offer.tapButton('Cancel');
    expect(sendAll).not.toHaveBeenCalled();
    await page.eventSent(eventRow(3).item, false);
    await messages.prompts.at(-1)!.tapButton('OK');
    expect(sendAll).toHaveBeenCalledWith();
  });

  it('a TEST event or a resend that fails is logged, never left unhandled', async () => {
    const page = await enter();
    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: 'G1', onPatrol: true });
    createEvent = () => Promise.reject(new Error('disk full'));
    const resend = () => Promise.reject(new Error('offline'));
    sendAll.mockImplementation(resend);
    const logged: unknown[] = [];
    setLogSink((level, _scope, args) => void (level === 'error' && logged.push(args[0])));
    const watch = watchUnhandledRejections();
    try {
      await page.startTour('test');
      await page.eventSent(eventRow(3).item, false);
      await messages.prompts.at(-1)!.tapButton('OK');
      await flush();
      await watch.settle();
      expect(watch.reasons).toEqual([]);
      expect(logged).toEqual(['storing the test event failed', 'sending the unsent events failed']);
    } finally {
      watch.stop();
      setLogSink(null);
    }
  });

  it('Test off patrol starts the patrol first, so the TEST event follows the START event', async () => {
    const page = await enter();
    const tour = page.startTour('test');
    await flush();
    await messages.prompts.at(-1)!.tapButton('Start patrol');
    await tour;
    expect(order).toEqual(['face', 'event START', 'patrol work', 'event TEST']);
    expect(engine.selectedOption).toEqual(ALL);
  });

  it('Cancel in the start-patrol question creates nothing; on patrol Incident opens at once', async () => {
    const page = await enter();
    const tour = page.startTour('scan');
    await flush();
    await messages.prompts.at(-1)!.tapButton('Cancel');
    await tour;
    expect(order).toEqual([]);
    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: 'G1', onPatrol: true });
    const prompts = messages.prompts.length;
    await page.startTour('incident');
    expect(order).toEqual(['push IncidentPage']);
    expect(messages.prompts).toHaveLength(prompts);
  });

  it('hands the schedule details the window of a strict row and the work-order screen its order', async () => {
    const page = await enter();
    const row: TimelineRow = {
      eventType: 'schedule',
      strict: true,
      sent: false,
      myActiveStartTime: 100,
      myActiveEndTime: 200,
      checkpointName: '17',
      item: JSON.stringify({ id: 4, description: 'Gate round' }),
    };
    page.showInfo({ kind: 'strict', colour: '', icon: 'scan', title: '', lines: [], row });
    expect(nav.push).toHaveBeenCalledWith('TimelineInfoPage', {
      item: { id: 4, description: 'Gate round' },
      timeframe: { start: 100, end: 200 },
      scheduleExtraInfo: { isStrict: true, cid: '17' },
      isScheduleCompleted: false,
    });
    expect(AppUiState.activeModal).toBe('TimelineInfoPage');
    page.openWorkOrder(
      JSON.stringify({
        id: 5,
        title: 'Gate',
        dueDate: 0,
        responseDueDate: 9,
        priority: 1,
        lat: 1,
        lon: 2,
        details: 'x',
        status: 1,
        currentGuardState: 0,
        completion_date: 0,
      }),
    );
    expect(nav.push).toHaveBeenLastCalledWith('WorkOderDetailsPage', {
      workOrder: {
        dueDate: 0,
        title: 'Gate',
        id: 5,
        responseDueDate: 9,
        priority: 1,
        coords: { lat: 1, lon: 2 },
        details: 'x',
        status: 1,
        guardsProgress: 0,
        completionDate: 0,
      },
    });
  });
});
