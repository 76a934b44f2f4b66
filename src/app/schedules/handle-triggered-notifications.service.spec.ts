import { expectLogs } from '../../testing/logs';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../core/config/app-config';
import { setLogSink, type LogLevel } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { settingsDefaults } from '../core/settings/settings-defaults';
import { Translator } from '../core/translations/translator.service';
import { Beeper } from '../platform/beep/beeper.port';
import { BrowserLocalNotificationsAdapter } from '../platform/local-notifications/browser-local-notifications.adapter';
import { LocalNotificationsPort } from '../platform/local-notifications/local-notifications.port';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { TrackingService } from '../server/tracking.service';
import { WelfareService } from '../server/welfare.service';
import { Navigator } from '../core/navigation/navigator';
import { RadeZozaService } from '../shell/radezoza/radezoza.service';
import { FooterState, usersInfoForFooter } from '../shell/shell-state';
import { FakeNativeStorage } from '../../testing/database-testing';
import { FakeStringStore } from '../../testing/fake-storage-ports';
import { AppUiState } from '../core/state/app-state';
import { StringStore } from '../platform/string-store/string-store.port';
import { ScheduleManipulator } from './schedule-manipulator.service';
import { FakeBeeper } from '../../testing/fake-device-ports';
import { RecordingMessageService } from '../../testing/recording-message-service';
import { SlowlyClosingMessages } from '../../testing/schedule-fixtures';
import { flush, provideStubs, stub } from '../../testing/shell-testing';
import { HandleTriggeredNotifications } from './handle-triggered-notifications.service';
import { NotificationsService } from './notifications.service';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const at = (ms: number, id: number, text: string) => ({ id, title: 'Reminder', text, at: T0 + ms });

/** The message an alert shows now (names that come while it is open are added to it). */
const shownMessage = (alert: object) => (alert as { message?: string }).message;

describe('HandleTriggeredNotifications', () => {
  expectLogs(/\[HandleTriggeredNotifications\] (handling a fired notification failed|the retried RadeZoza alert cannot be read)/);
  let storage: FakeNativeStorage;
  let messages: RecordingMessageService;
  let plugin: BrowserLocalNotificationsAdapter;
  let beeper: FakeBeeper;
  let created: string[];
  let submitted: Record<string, unknown>[][];
  let welfare: { sendSignal: ReturnType<typeof vi.fn> };
  let pushed: unknown[];
  let strings: FakeStringStore;
  let radeZoza: RadeZozaService;
  let service: HandleTriggeredNotifications;

  function setUp(user: { isClient: boolean }): void {
    storage = new FakeNativeStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: 'C1A2B3C4D5', PIN: '4321', ...user },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotificationsPort, useValue: plugin },
        ...provideStubs([
          [Platform, { ready: async () => 'dom' }],
          [NativeStorageService, storage],
          [MessageService, messages],
          [Translator, messages],
          [Beeper, beeper],
          [WelfareService, welfare],
          [Navigator, { pushOnRoot: async (page: unknown) => (pushed.push(page), true) }],
          [StringStore, strings],
          [TrackingService, stub({ startTracking: async () => undefined, stopTracking: () => undefined })],
          [GenerateEventData, stub({ genericEventData: async (input: { type: string }) => ({ snapshot: input.type }) })],
          [
            StoreAndSubmitEvents,
            stub({
              latestAction: new BehaviorSubject(''),
              createEvent: async (data: { snapshot: string }) => (created.push(data.snapshot), 5),
              submitRadeZozaAlert: async (records: Record<string, unknown>[]) => void submitted.push(records),
            }),
          ],
          [
            NotificationsService,
            stub({
              cancelArrayOfLocalNotitications: async (ids: number[]) => (await plugin.cancel(ids), 'ok'),
              cancelRadeZozaNotifications: async (runId: number) => (await plugin.cancel([runId]), 'ok'),
              pendingRadeZozaExpiries: async () => [],
            }),
          ],
        ]),
      ],
    });
    radeZoza = TestBed.inject(RadeZozaService);
    service = TestBed.inject(HandleTriggeredNotifications);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    AppConfig.isAppInForeground = true;
    AppConfig.darkTheme = false;
    messages = new RecordingMessageService();
    plugin = new BrowserLocalNotificationsAdapter();
    beeper = new FakeBeeper();
    created = [];
    submitted = [];
    pushed = [];
    strings = new FakeStringStore({ tabSelected: 'History' });
    AppUiState.activePage = '';
    welfare = { sendSignal: vi.fn(async () => undefined) };
    FooterState.radeZozaState.next(false);
    usersInfoForFooter.next({ isClient: true, loginPage: false });
  });

  afterEach(() => {
    radeZoza?.clearRing();
    vi.useRealTimers();
  });

  async function advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  }

  describe('for a client user', () => {
    beforeEach(async () => {
      setUp({ isClient: true });
      await flush();
    });

    it('raises one SP_ALERT when the ring runs out first and the expiry notification follows', async () => {
      await radeZoza.begin(0, 10, 'Radezoza Timer expired');
      await advance(10_000);
      expect(created).toEqual(['SP_START', 'SP_ALERT']);
      expect(service.updateClientsUI.value).toBe(true);
      expect((storage.data.get('guardModel') as { hasClientStartedRadeZoza: boolean }).hasClientStartedRadeZoza).toBe(false);
    });

    it('raises one SP_ALERT when the notification fires first and the ring would follow', async () => {
      await radeZoza.begin(0, 10, 'Radezoza Timer expired');
      // The notification is shown a moment before the ring reaches 0.
      await plugin.schedule([at(9_000, T0, 'create')]);
      await advance(9_000);
      expect(created).toEqual(['SP_START', 'SP_ALERT']);
      expect(radeZoza.running()).toBe(false);
      await advance(60_000);
      expect(await radeZoza.raiseAlert(T0)).toBe(false);
      await flush();
      expect(created).toEqual(['SP_START', 'SP_ALERT']);
      expect(service.updateClientsUI.value).toBe(true);
    });

    it('in the background posts the alert but leaves the home screen signal as it was', async () => {
      await radeZoza.begin(0, 10, 'Radezoza Timer expired');
      AppConfig.isAppInForeground = false;
      await advance(10_000);
      expect(created).toEqual(['SP_START', 'SP_ALERT']);
      expect(service.updateClientsUI.value).toBe(false);
    });

    it('posts a retried alert again with the stored PIN put into the records without one', async () => {
      const records = [
        { ID: 'C1A2B3C4D5', SNAPSHOT: 'SP_ALERT', TX_GUID: 'g1' },
        { ID: 'C1A2B3C4D5', SNAPSHOT: 'SP_ALERT', TX_GUID: 'g2', PIN: '9999' },
      ];
      await plugin.schedule([at(30_000, T0, 'reschedule' + JSON.stringify(records))]);
      await advance(30_000);
      expect(submitted).toEqual([[{ ...records[0], PIN: '4321' }, records[1]]]);
      expect(created).toEqual([]);
    });

    it('posts nothing for a retry text that is not JSON', async () => {
      await plugin.schedule([at(1_000, T0, 'reschedule[{broken')]);
      await advance(1_000);
      expect([submitted, created, messages.prompts.length]).toEqual([[], [], 0]);
    });

    it('does nothing on a tap', async () => {
      await plugin.schedule([at(0, 10000, 'healthCheck: HealthCheck')]);
      await advance(0);
      plugin.tap(10000);
      await advance(0);
      expect(pushed).toEqual([]);
    });
  });

  describe('for a guard', () => {
    beforeEach(async () => {
      setUp({ isClient: false });
      await flush();
    });

    it('does not take a RadeZoza text for a client notification', async () => {
      await plugin.schedule([at(0, T0, 'create'), at(0, T0 + 1, 'reschedule[{"ID":"x"}]')]);
      await advance(0);
      expect([created, submitted, service.updateClientsUI.value]).toEqual([[], [], false]);
    });

    it('gathers reminders firing together into one alert, beeps twice and keeps only the first in the tray', async () => {
      await plugin.schedule([at(0, 1, 'starts: Night round'), at(0, 2, 'starts: <b>Gate</b>'), at(0, 3, 'starts: Yard')]);
      await advance(0);
      expect(messages.prompts).toHaveLength(1);
      const alert = messages.prompts[0];
      expect(alert.options['header']).toBe('Schedules that are about to start');
      expect(shownMessage(alert)).toBe('<li> Night round</li><li> &#60;b&#62;Gate&#60;/b&#62;</li><li> Yard</li>');
      expect(alert.buttonTexts()).toEqual(['OK']);
      expect(beeper.beeps).toBe(2);
      expect(await plugin.getDelivered()).toEqual([1]);

      // A name arriving while it is open is added to it.
      await plugin.schedule([at(0, 4, 'starts: Car park')]);
      await advance(0);
      expect(messages.prompts).toHaveLength(1);
      expect(shownMessage(alert)).toMatch(/<li> Yard<\/li><li> Car park<\/li>$/);

      // Closed with OK: the next reminder opens a new alert holding only its own name.
      await alert.tapButton('OK');
      await flush();
      await plugin.schedule([at(0, 5, 'starts: Lobby')]);
      await advance(0);
      expect(messages.prompts).toHaveLength(2);
      expect(shownMessage(messages.prompts[1])).toBe('<li> Lobby</li>');
    });

    it('opens a new alert for a reminder that fires while the earlier alert is closing', async () => {
      const slow = new SlowlyClosingMessages();
      messages = slow;
      TestBed.resetTestingModule();
      setUp({ isClient: false });
      await flush();
      await plugin.schedule([at(0, 1, 'starts: Gate')]);
      await advance(0);
      await messages.prompts[0].tapButton('OK');
      await flush();
      await plugin.schedule([at(0, 2, 'starts: Yard')]);
      await advance(0);
      slow.finishClosing();
      await flush();
      expect(messages.prompts).toHaveLength(2);
      expect(shownMessage(messages.prompts[1])).toBe('<li> Yard</li>');
      await plugin.schedule([at(0, 3, 'starts: Lobby')]);
      await advance(0);
      expect(messages.prompts).toHaveLength(2);
      expect(shownMessage(messages.prompts[1])).toBe('<li> Yard</li><li> Lobby</li>');
    });

    it.each([
      ['ends: Night round', 'Schedules that are about to end'],
      ['active: Night round', 'Schedules that are already active'],
      ['Night round', 'Schedules that are already active'],
      ['wo: Fix the gate', 'Pending Work Orders'],
    ])('shows "%s" in the alert "%s"', async (text, title) => {
      await plugin.schedule([at(0, 7, text)]);
      await advance(0);
      expect(messages.prompts.map((p) => p.options['header'])).toEqual([title]);
    });

    it('gives a "starts:" and an "ends:" reminder one alert each, each with its double beep', async () => {
      await plugin.schedule([at(0, 1, 'starts: A'), at(0, 2, 'ends: B')]);
      await advance(0);
      expect(messages.prompts.map((p) => p.options['header'])).toEqual([
        'Schedules that are about to start',
        'Schedules that are about to end',
      ]);
      expect(beeper.beeps).toBe(4);
    });

    it('shows nothing for the new-work-orders notice', async () => {
      await plugin.schedule([at(0, 147455123, 'newworkorder: newworkorder')]);
      await advance(0);
      expect([messages.prompts.length, beeper.beeps]).toEqual([0, 0]);
    });

    it('opens one caution alert for the welfare pair; Check publishes the check-in and sends it', async () => {
      await plugin.schedule([at(0, 1, 'healthCheck: HealthCheck')]);
      await advance(0);
      await plugin.schedule([at(0, 2, 'healthCheck: HealthCheck')]);
      await advance(0);
      expect(messages.prompts).toHaveLength(1);
      const caution = messages.prompts[0];
      expect([caution.options['header'], caution.options['message']]).toEqual(['Caution', "Press 'Check' to complete the Welfare Check"]);
      expect(caution.buttonTexts()).toEqual(['Cancel', 'Check']);
      await caution.tapButton('Check');
      await flush();
      expect(service.isButtonForHealthCheckEnabled.value).toEqual({ isActive: false, timestamp: T0, isDisplayed: true });
      expect(welfare.sendSignal).toHaveBeenCalledTimes(1);
      expect(service.isWFCPopUpVisible).toBe(false);

      await plugin.schedule([at(0, 3, 'healthCheck: HealthCheck')]);
      await advance(0);
      await messages.prompts[1].tapButton('Cancel');
      await flush();
      expect(welfare.sendSignal).toHaveBeenCalledTimes(1);
    });

    it('logs a check-in that fails after Check instead of leaving the failure unhandled', async () => {
      const lines: [LogLevel, string, unknown[]][] = [];
      const previous = setLogSink((level, scope, args) => lines.push([level, scope, args]));
      try {
        welfare.sendSignal.mockRejectedValueOnce(new Error('offline'));
        await plugin.schedule([at(0, 1, 'healthCheck: HealthCheck')]);
        await advance(0);
        await messages.prompts[0].tapButton('Check');
        await flush();
        expect(welfare.sendSignal).toHaveBeenCalledTimes(1);
        expect(lines.filter(([level]) => level === 'error').map(([, , args]) => args)).toEqual([
          ['sending the welfare check-in failed', expect.objectContaining({ message: 'offline' })],
        ]);
      } finally {
        setLogSink(previous);
      }
    });

    it('goes home on a tap on the welfare notification', async () => {
      await plugin.schedule([at(0, 1, 'healthCheck: HealthCheck')]);
      await advance(0);
      plugin.tap(1);
      await vi.waitFor(() => expect(pushed).toHaveLength(1), { timeout: 10_000 });
      expect(pushed).toEqual(['HomePage']);
    });

    it('opens the timeline on its pending tasks with every filter on a tap on another reminder', async () => {
      const engine = TestBed.inject(ScheduleManipulator);
      engine.selectedOption = [];
      await plugin.schedule([at(0, 2, 'wo: Fix the gate')]);
      await advance(0);
      plugin.tap(2);
      await advance(0);
      expect(pushed).toEqual(['TimelinePage']);
      expect(strings.peek('tabSelected')).toBe('PendingTasks');
      expect(engine.selectedOption).toEqual(['Show Events', 'Show Schedules', 'Show Work Orders']);
    });

    it('does nothing on a tap while the timeline is the active page', async () => {
      AppUiState.activePage = 'TimelinePage';
      await plugin.schedule([at(0, 2, 'starts: Night round')]);
      await advance(0);
      plugin.tap(2);
      await advance(0);
      expect(pushed).toEqual([]);
      expect(strings.peek('tabSelected')).toBe('History');
    });
  });
});
