/*
 * Pins down how a day's schedules turn into reminders, and how the queue of those reminders is
 * kept, cancelled and handed to a stubbed notification plugin. The first group calls
 * `scheduleReminders` directly with fixed dates; the second drives `NotificationsService` through
 * TestBed and reads the lists that reached `plugin.schedule`. The queue and the ids of schedules
 * already handled live in `ScheduleNotificationState`, outside the injector, so they are emptied
 * before each service test. The tests that sync a day's reminders also freeze the clock, because
 * the service reads the current time itself.
 */
import { TestBed } from '@angular/core/testing';
import { ScheduleNotificationState, type ScheduledReminder } from '../core/state/app-state';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { Translator } from '../core/translations/translator.service';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { LocalNotificationsPort } from '../platform/local-notifications/local-notifications.port';
import { ScheduleManipulator } from './schedule-manipulator.service';
import { NotificationsService, scheduleReminders } from './notifications.service';
import { ShellStorage, provideStubs, stub } from '../../testing/shell-testing';

describe('schedule reminders', () => {
  const day = new Date(2026, 2, 10);
  // Built from local date parts, as `scheduleReminders` does it, so the expected hours do not
  // depend on the machine's time zone.
  const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();
  // One time uses a colon and the other a dot, since `timeOfDay` splits on both. The end
  // reminder's id is the two ids joined as text: 12 and 345 give 12345.
  const header = { id: 12, cust_id: 345, my_active_start_time: '09:00', my_active_end_time: '17.00' };
  // An at-once reminder is reduced to "now", because its time is the case's own clock plus a short
  // delay. Hours and minutes are not padded, so 16:05 would read "16:5".
  const brief = (list: ReturnType<typeof scheduleReminders>) =>
    list.map((r) => [r.id, r.text, r.atOnce ? 'now' : new Date(r.at).getHours() + ':' + new Date(r.at).getMinutes()]);

  // The clock moves through a 09:00 to 17:00 shift with a lead of 15 minutes. At 8:00 both
  // reminders lie ahead; at 8:50 the start is 10 minutes off, so it is due at once; from 9:00 on
  // the text becomes "active"; at 16:50 the end is due at once too; after 17:00 nothing is left.
  it.each([
    [
      8,
      0,
      [
        [12, 'starts: Day', '8:45'],
        [12345, 'ends: Day', '16:45'],
      ],
    ],
    [
      8,
      50,
      [
        [12, 'starts: Day', 'now'],
        [12345, 'ends: Day', '16:45'],
      ],
    ],
    [
      12,
      0,
      [
        [12, 'active: Day', 'now'],
        [12345, 'ends: Day', '16:45'],
      ],
    ],
    [
      16,
      50,
      [
        [12, 'active: Day', 'now'],
        [12345, 'ends: Day', 'now'],
      ],
    ],
    [17, 30, []],
  ])('at %i:%i', (h, m, expected) => {
    expect(brief(scheduleReminders(header, 'Day', day, at(h, m)))).toEqual(expected);
  });

  // The end is not moved to the next day. At 5:00 the 06:00 end is still ahead, so both reminders
  // are made; at 8:00 it has passed, which also suppresses the start reminder for 22:00.
  it('a shift over midnight has both times on the same day', () => {
    const night = { id: 7, cust_id: 34, my_active_start_time: '22:00', my_active_end_time: '06:00' };
    expect(brief(scheduleReminders(night, 'Night', day, at(5)))).toEqual([
      [7, 'starts: Night', '21:45'],
      [734, 'ends: Night', '5:45'],
    ]);
    expect(scheduleReminders(night, 'Night', day, at(8))).toEqual([]);
  });

  // A missing customer counts as 0, giving the end id 120. Joining an empty text instead would
  // give 12 again, the same id as the start reminder.
  it.each([null, undefined, ''])('keeps the end reminder of a schedule whose customer is %o apart from its start one', (cust_id) => {
    expect(brief(scheduleReminders({ ...header, cust_id }, 'Day', day, at(8)))).toEqual([
      [12, 'starts: Day', '8:45'],
      [120, 'ends: Day', '16:45'],
    ]);
  });
});

describe('NotificationsService', () => {
  let plugin: ReturnType<typeof stub<LocalNotificationsPort>>;
  let svc: NotificationsService;

  // The platform is iOS unless a test renames it, and the stored welfare window is 600 seconds
  // long.
  beforeEach(() => {
    plugin = stub<LocalNotificationsPort>({ getScheduled: async () => [{ id: 5, title: 't', text: 'starts: x', at: 1 }] });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [LocalNotificationsPort, plugin],
        [DevicePlatform, { name: 'ios' }],
        [
          NativeStorageService,
          new ShellStorage({ welfareSettings: { isEnabled: true, minTimestamp: 1_000_000, maxTimestamp: 1_600_000 } }),
        ],
        [Translator, stub({ translateValue: async (k: string) => k })],
        [ScheduleManipulator, { showArray: [] }],
      ]),
    });
    svc = TestBed.inject(NotificationsService);
    ScheduleNotificationState.notificationsArray = [];
    ScheduleNotificationState.scheduleIdsAlreadyAssigned = [];
  });

  it('reloads the queue from the platform at start-up', async () => {
    await expect(svc.getAllPendingNotifications()).resolves.toBe('ok');
    expect(ScheduleNotificationState.notificationsArray.map((n) => n.id)).toEqual([5]);
  });

  // Matching is by substring of the id, not by equality: "12" occurs in 12345 and in 5120, but not
  // in 7. The ids reach the plugin in queue order.
  it('drops the queued reminders of a deleted schedule, its end reminder and any id containing its digits', async () => {
    ScheduleNotificationState.notificationsArray = [{ id: 12 }, { id: 12345 }, { id: 5120 }, { id: 7 }] as ScheduledReminder[];
    await svc.cancellLocalnotificationsForDeletedSchedules(['12']);
    expect(ScheduleNotificationState.notificationsArray.map((n) => n.id)).toEqual([7]);
    expect(plugin.cancel).toHaveBeenCalledWith([12, 12345, 5120]);
  });

  // The warning lead is 30 % of the window, capped at 120000 ms. Here 30 % of 600000 is 180000, so
  // the cap applies and the warning falls at 1480000, with that time plus 1 as its id. The last
  // check uses a 300000 ms window, where 30 % is 90000, below the cap, which gives 210000.
  it('places the welfare pair at the window start and 120000 ms before its end', async () => {
    await svc.createNotificationForHealthCheck({ available: 'A', soonExpires: 'S' });
    const [[list]] = plugin.schedule.mock.calls as unknown as [[{ id: number; at: number }[]]];
    expect(list.map((n) => [n.id, n.at])).toEqual([
      [1000, 1_000_000],
      [1_480_001, 1_480_000],
    ]);
    expect(svc.calculateTimestampAtSpecificPercent(0, 300000, 30)).toBe(210000);
  });

  // The text decides, not the title: 40 and 41 share a title, but only 40 has exactly "create".
  // The run id 77 is added even though the plugin does not list it as scheduled.
  it('cancels only the RadeZoza expiry notifications, never a retried alert or another reminder', async () => {
    plugin.getScheduled.mockResolvedValue([
      { id: 5, title: 't', text: 'starts: x', at: 1 },
      { id: 40, title: 'Radezoza Timer expired', text: 'create', at: 2 },
      { id: 41, title: 'Radezoza Timer expired', text: 'reschedule[]', at: 3 },
    ]);
    await svc.cancelRadeZozaNotifications(77);
    expect(plugin.cancel).toHaveBeenCalledWith([40, 77]);
    expect(plugin.cancelAll).not.toHaveBeenCalled();
  });

  describe('reminders of the day', () => {
    const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();
    // With customer 34 the end reminders get the ids 1234 and 734.
    const row = (id: number, name: string, start: string, end: string) => ({
      eventType: 'schedule',
      name,
      item: JSON.stringify({ id, cust_id: 34, my_active_start_time: start, my_active_end_time: end }),
    });
    // Takes effect on the next sync, because `updateNotifications` reads `showArray` as its
    // default argument at the moment of the call.
    const setRows = (rows: unknown[]) => {
      (TestBed.inject(ScheduleManipulator) as unknown as { showArray: unknown[] }).showArray = rows;
    };
    // Gives one inner list per call of `plugin.schedule`, so tests can tell at-once reminders,
    // sent one per call, from the queue, sent as a whole at the end.
    const handed = () =>
      (plugin.schedule.mock.calls as unknown as [{ id: number; text: string; at: number; sound?: string }[]][]).map(([list]) =>
        list.map((n) => `${n.id} ${n.text} ${new Date(n.at).getHours()}:${new Date(n.at).getMinutes()}${n.sound ? ' sound' : ''}`),
      );

    // At 8:00 the Gate start at 08:10 is inside the 15-minute lead and the Day start at 09:00 is
    // outside it, so one sync covers both paths.
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(at(8));
      // a strict route gives one row per checkpoint window, all of one schedule
      setRows([
        row(12, 'Day', '09:00', '17:00'),
        row(12, 'Day', '09:00', '17:00'),
        { eventType: 'event', name: 'SCAN', item: '{}' },
        row(7, 'Gate', '08:10', '10:00'),
      ]);
    });
    afterEach(() => vi.useRealTimers());

    // The at-once reminder is handed over while the rows are still being walked, hence before the
    // queue, although its row comes last. It prints as 8:0 because its delay of 3 seconds does not
    // reach the next minute.
    it('hands a reminder due within 15 minutes at once and queues the others, each schedule once', async () => {
      await svc.updateNotifications();
      expect(handed()).toEqual([['7 starts: Gate 8:0 sound'], ['12 starts: Day 8:45', '1234 ends: Day 16:45', '734 ends: Gate 9:45']]);
      expect(ScheduleNotificationState.scheduleIdsAlreadyAssigned).toEqual([12, 7]);
    });

    it('gives a reminder shown at once the bundled sound resource, and a queued one its tray time-out and vibration', async () => {
      await svc.updateNotifications();
      const [[atOnce], [queued]] = plugin.schedule.mock.calls as unknown as [Record<string, unknown>[]][];
      expect(atOnce[0]['sound']).toBe('alert.wav');
      expect(queued[0]).toMatchObject({ silent: false, foreground: true, timeoutAfter: 10000, vibrate: true });
      expect(queued[0]['sound']).toBeUndefined();
    });

    // By 9:00 the 8:45 reminder has passed and is filtered out of the hand-over, while the two end
    // reminders are still ahead.
    it('makes nothing new on a second sync but hands the queue again, without the reminders already shown', async () => {
      await svc.updateNotifications();
      plugin.schedule.mockClear();
      vi.setSystemTime(at(9));
      await svc.updateNotifications();
      expect(handed()).toEqual([['1234 ends: Day 16:45', '734 ends: Gate 9:45']]);
    });

    // A new day empties the list of handled ids. Yesterday's entries are still queued, but their
    // times have passed; were they handed over again, the 8:45 start would appear twice here.
    it('makes the reminders again on the next day, while the app keeps running', async () => {
      await svc.updateNotifications();
      plugin.schedule.mockClear();
      vi.setSystemTime(new Date(2026, 2, 11, 8).getTime());
      await svc.updateNotifications();
      expect(
        handed()
          .flat()
          .filter((n) => n.includes('starts')),
      ).toEqual(['7 starts: Gate 8:0 sound', '12 starts: Day 8:45']);
      expect(ScheduleNotificationState.scheduleIdsAlreadyAssigned).toEqual([12, 7]);
    });

    // A schedule's id is checked and recorded with no await in between, so the second sync skips
    // it. That sync may hand over a queue that is still being filled, which is why the last call
    // is the one compared.
    it('makes each reminder once when two syncs overlap', async () => {
      await Promise.all([svc.updateNotifications(), svc.updateNotifications()]);
      const all = handed().flat();
      expect(all.filter((n) => n.startsWith('7 starts'))).toHaveLength(1);
      expect(handed().at(-1)).toEqual(['12 starts: Day 8:45', '1234 ends: Day 16:45', '734 ends: Gate 9:45']);
    });

    // `release` is set by the time the call returns, since the method runs synchronously up to its
    // first await. The splice then changes the very array that was passed in, so the ids 12 and 7
    // can only come from the copy taken beforehand.
    it('makes the reminders of the list it was given, also when a later rebuild replaces the shared list meanwhile', async () => {
      let release!: (text: string) => void;
      const translator = TestBed.inject(Translator) as unknown as { translateValue: (k: string) => Promise<string> };
      translator.translateValue = () => new Promise<string>((r) => (release = r));
      const shared = (TestBed.inject(ScheduleManipulator) as unknown as { showArray: unknown[] }).showArray;
      const made = svc.updateNotifications();
      // Another rebuild (the timeline on its History tab) publishes its rows in place while the title is looked up.
      shared.splice(0, shared.length, { eventType: 'event', name: 'SCAN', item: '{}' });
      release('scheduleChanges');
      await made;
      expect(ScheduleNotificationState.scheduleIdsAlreadyAssigned).toEqual([12, 7]);
      expect(handed().flat()).toContain('12 starts: Day 8:45');
    });

    // Both reloaded times lie after the frozen 8:00, so the filter on passed times cannot be what
    // removes 572315. With no rows, each hand-over shows the bare queue, which is empty after
    // cancelling all.
    it('never brings back a cancelled notification of the start-up reload', async () => {
      plugin.getScheduled.mockResolvedValue([
        { id: 572315, title: 'Pending Work Orders', text: 'wo: Fence', at: at(11) },
        { id: 99, title: 't', text: 'starts: Old', at: at(12) },
      ]);
      await svc.getAllPendingNotifications();
      await svc.cancelArrayOfLocalNotitications([572315]);
      setRows([]);
      await svc.updateNotifications();
      expect(handed()).toEqual([['99 starts: Old 12:0']]);
      await svc.cancelAllLocalNotifications();
      await svc.updateNotifications();
      expect(handed().at(-1)).toEqual([]);
    });
  });

  // The recorded order matters because cancelling after scheduling would wipe out the new
  // notification. The id doubles as the base time: 1 minute 30 seconds puts the first at `t` +
  // 90000.
  it('arms a RadeZoza only after cancelling all: "create" at its end, a retry 30 s later without the PIN', async () => {
    const order: string[] = [];
    plugin.cancelAll.mockImplementation(async () => void order.push('cancelAll'));
    plugin.schedule.mockImplementation(async () => void order.push('schedule'));
    const t = 1_781_000_000_000;
    await svc.rescheduleRadeZozaNotification('create', t, 1, 30, 'Radezoza Timer expired');
    await svc.rescheduleRadeZozaNotification('reschedule', t, 0, 30, 'Radezoza Timer expired', [{ PIN: '1234', lat: 1 }]);
    expect(order).toEqual(['cancelAll', 'schedule', 'cancelAll', 'schedule']);
    const [first, retry] = (plugin.schedule.mock.calls as unknown as [{ id: number; text: string; at: number }[]][]).map(
      ([list]) => list[0],
    );
    expect([first.id, first.text, first.at]).toEqual([t, 'create', t + 90000]);
    expect([retry.text, retry.at]).toEqual(['reschedule[{"lat":1}]', t + 30000]);
  });

  // The service reads the platform name on each call, so renaming the stub after injection is
  // enough. On iOS there is no call to inspect, hence the guard before the last check.
  it.each([
    ['ios', 0],
    ['android', 1],
  ])('on %s schedules the new-work-orders notice %i times', async (name, times) => {
    (TestBed.inject(DevicePlatform) as { name: string }).name = name;
    await svc.createNotificationForNewWorkOrders();
    expect(plugin.schedule).toHaveBeenCalledTimes(times);
    if (times)
      expect(plugin.schedule.mock.calls[0][0]).toEqual([expect.objectContaining({ id: 147455123, text: 'newworkorder: newworkorder' })]);
  });

  it('iOS counts the reminder permission as given without asking', async () => {
    await expect(svc.askForRemindersPermission()).resolves.toBe(true);
    expect(plugin.requestPermission).not.toHaveBeenCalled();
  });
});
