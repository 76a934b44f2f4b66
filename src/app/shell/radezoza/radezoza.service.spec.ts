import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { LocalNotificationsPort } from '../../platform/local-notifications/local-notifications.port';
import { BrowserLocalNotificationsAdapter } from '../../platform/local-notifications/browser-local-notifications.adapter';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { TrackingService } from '../../server/tracking.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { FooterState, HomeScreenState, stopRadeZozaRing, usersInfoForFooter } from '../shell-state';
import { RadeZozaService } from './radezoza.service';
import { builtInText } from '../../core/translations/english-dictionary';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const SCHEDULE_REMINDER = { id: 5, title: 'Schedule', text: 'starts: Night round', at: T0 + 3_600_000 };

describe('RadeZoza timer', () => {
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let notifications: BrowserLocalNotificationsAdapter;
  let created: string[];
  let latestAction: BehaviorSubject<string>;
  let tracking: { started: number; stopped: number };
  let service: RadeZozaService;

  const guard = () => storage.data.get('guardModel') as { hasClientStartedRadeZoza: boolean };
  const pending = async () => (await notifications.getScheduled()).map((n) => ({ id: n.id, text: n.text, at: n.at }));

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    AppConfig.isAppInForeground = true;
    storage = new FakeNativeStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: 'C1A2B3C4D5', isClient: true },
    });
    messages = new ShellMessages();
    notifications = new BrowserLocalNotificationsAdapter();
    await notifications.schedule([SCHEDULE_REMINDER]);
    created = [];
    latestAction = new BehaviorSubject('');
    tracking = { started: 0, stopped: 0 };
    FooterState.radeZozaState.next(false);
    usersInfoForFooter.next({ isClient: true, loginPage: false });
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotificationsPort, useValue: notifications },
        ...provideStubs([
          [NativeStorageService, storage],
          [MessageService, messages],
          [TrackingService, stub({ startTracking: async () => void tracking.started++, stopTracking: () => void tracking.stopped++ })],
          [GenerateEventData, stub({ genericEventData: async (input: { type: string }) => ({ snapshot: input.type }) })],
          [
            StoreAndSubmitEvents,
            stub({
              latestAction,
              createEvent: async (data: { snapshot: string }) => {
                created.push(data.snapshot);
                latestAction.next(data.snapshot);
                return 5;
              },
            }),
          ],
          [
            NotificationsService,
            (() => {
              const cancelArrayOfLocalNotitications = async (ids: number[]) => (await notifications.cancel(ids), 'ok');
              const pendingRadeZozaExpiries = async () => (await notifications.getScheduled()).filter((n) => n.text === 'create');
              return stub({
                cancelArrayOfLocalNotitications,
                pendingRadeZozaExpiries,
                cancelRadeZozaNotifications: async (runId = 0) => {
                  const ids = new Set((await pendingRadeZozaExpiries()).map((n) => n.id));
                  if (runId) ids.add(runId);
                  return cancelArrayOfLocalNotitications([...ids]);
                },
              });
            })(),
          ],
        ]),
      ],
    });
    service = TestBed.inject(RadeZozaService);
  });

  afterEach(() => {
    service.clearRing();
    vi.useRealTimers();
  });

  /** Answers the duration prompt as the client would. */
  async function startWith(minutes: string, seconds: string): Promise<void> {
    await service.startRadeZoza();
    const prompt = messages.prompts.at(-1)!;
    expect(prompt.options['header']).toBe('Set timer for countdown (max duration 59:59)');
    await prompt.tapButton('Start Countdown', { minutes, seconds });
    await flush();
  }

  it('starts an accepted duration: flag stored, tracking, SP_START, its notification beside the others, the ring', async () => {
    await startWith('', '30');
    expect(guard().hasClientStartedRadeZoza).toBe(true);
    expect(tracking.started).toBe(1);
    expect(created).toEqual(['SP_START']);
    expect(FooterState.radeZozaState.value).toBe(true);
    expect(await pending()).toEqual([
      { id: SCHEDULE_REMINDER.id, text: SCHEDULE_REMINDER.text, at: SCHEDULE_REMINDER.at },
      { id: T0, text: 'create', at: T0 + 30_000 },
    ]);
    expect(service.ring()).toMatchObject({ running: true, label: '0:30', color: 'green', dasharray: '283 283' });
    expect(HomeScreenState.radeZozaInterval).not.toBeNull();
  });

  it.each([
    ['60', '0', 'maxSpCountdown'],
    ['0', '0', 'noDuration'],
    ['1.5', '0', 'mustBeIntegerNumbers'],
  ])('refuses %s:%s with an alert and starts nothing', async (m, s, key) => {
    await startWith(m, s);
    expect(messages.alerts).toEqual([['Alert', builtInText(key)]]);
    expect(guard().hasClientStartedRadeZoza).toBe(false);
    expect([tracking.started, created.length, service.running()]).toEqual([0, 0, false]);
    expect((await pending()).map((n) => n.id)).toEqual([SCHEDULE_REMINDER.id]);
  });

  it('counts down on the ring: orange at 10 s, red at 5 s', async () => {
    await startWith('0', '30');
    vi.advanceTimersByTime(19_000);
    expect(service.ring()).toMatchObject({ label: '0:11', color: 'green' });
    vi.advanceTimersByTime(1_000);
    expect(service.ring()).toMatchObject({ label: '0:10', color: 'orange' });
    vi.advanceTimersByTime(5_000);
    expect(service.ring()).toMatchObject({ label: '0:05', color: 'red' });
  });

  it('raises SP_ALERT once when the ring runs out in the foreground; the notification handler then raises none', async () => {
    await startWith('0', '10');
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(created).toEqual(['SP_START', 'SP_ALERT']);
    expect(guard().hasClientStartedRadeZoza).toBe(false);
    expect(service.ring()).toMatchObject({ running: false, label: '0:00', dasharray: '283', color: 'green' });
    expect(FooterState.radeZozaState.value).toBe(false);
    expect(HomeScreenState.radeZozaInterval).toBeNull();
    expect((await pending()).map((n) => n.id)).toEqual([SCHEDULE_REMINDER.id]);

    expect(await service.raiseAlert(T0)).toBe(false);
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(created).toEqual(['SP_START', 'SP_ALERT']);
  });

  it.each([
    ['back 1 h', -3_600_000],
    ['forward 1 day', 86_400_000],
  ])("the phone's clock set %s while the ring runs: the ring still counts its own seconds and runs out on time", async (_w, stepMs) => {
    await startWith('0', '30');
    vi.advanceTimersByTime(10_000);
    vi.setSystemTime(Date.now() + stepMs);
    vi.advanceTimersByTime(1_000);
    await flush();
    expect(service.ring()).toMatchObject({ running: true, label: '0:19' });
    expect(created).toEqual(['SP_START']);
    vi.advanceTimersByTime(19_000);
    await flush();
    expect(created).toEqual(['SP_START', 'SP_ALERT']);
    expect(service.ring()).toMatchObject({ running: false });
  });

  it('in the background leaves the alert to the notification, which raises it once', async () => {
    await startWith('0', '10');
    AppConfig.isAppInForeground = false;
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(created).toEqual(['SP_START']);
    expect(service.running()).toBe(false);
    expect(await service.raiseAlert(T0)).toBe(true);
    expect(await service.raiseAlert(T0)).toBe(false);
    await flush();
    expect(created).toEqual(['SP_START', 'SP_ALERT']);
  });

  it('ends on confirmation: SP_END, only its own notification cancelled, flag cleared, tracking stopped', async () => {
    await startWith('5', '0');
    vi.advanceTimersByTime(3_000);
    await service.openConfirmationDialog();
    const dialog = messages.prompts.at(-1)!;
    expect(dialog.options['header']).toBe('You are about to end your safe pass route. Are you sure?');
    expect(dialog.buttonTexts()).toEqual(['Cancel', 'Radezoza End']);
    await dialog.tapButton('Radezoza End');
    await flush();
    expect(created).toEqual(['SP_START', 'SP_END']);
    expect(guard().hasClientStartedRadeZoza).toBe(false);
    expect(tracking.stopped).toBe(1);
    expect(service.ring()).toMatchObject({ running: false, label: '0:00' });
    expect(FooterState.radeZozaState.value).toBe(false);
    expect((await pending()).map((n) => n.id)).toEqual([SCHEDULE_REMINDER.id]);
    vi.advanceTimersByTime(600_000);
    await flush();
    expect(created).toEqual(['SP_START', 'SP_END']);
  });

  describe('after an app restart', () => {
    beforeEach(() => storage.data.set('guardModel', { ...(storage.data.get('guardModel') as object), hasClientStartedRadeZoza: true }));

    it('shows the running RadeZoza again from its pending notification', async () => {
      await notifications.schedule([{ id: T0 - 30_000, title: 'Radezoza Timer expired', text: 'create', at: T0 + 90_000 }]);
      await service.restore();
      expect(service.ring()).toMatchObject({ running: true, label: '1:30', timeLimit: 120, timePassed: 30 });
      expect(FooterState.radeZozaState.value).toBe(true);
      expect(service.cancelRadeZozaId).toBe(T0 - 30_000);
      vi.advanceTimersByTime(90_000);
      await flush();
      expect(created).toEqual(['SP_ALERT']);
    });

    it('clears the flag when no RadeZoza notification is pending', async () => {
      await service.restore();
      expect(service.running()).toBe(false);
      expect(guard().hasClientStartedRadeZoza).toBe(false);
      expect((await pending()).map((n) => n.id)).toEqual([SCHEDULE_REMINDER.id]);
    });
  });

  it('follows an end made elsewhere (patrol finish, logout): the ring rests without an event of its own', async () => {
    await startWith('5', '0');
    stopRadeZozaRing();
    latestAction.next('SP_END');
    expect(service.running()).toBe(false);
    expect(FooterState.radeZozaState.value).toBe(false);

    await startWith('5', '0');
    usersInfoForFooter.next({ isClient: false, loginPage: true });
    expect(service.running()).toBe(false);
    expect(created).toEqual(['SP_START', 'SP_START']);
  });
});
