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
  const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();
  const header = { id: 12, cust_id: 345, my_active_start_time: '09:00', my_active_end_time: '17.00' };
  const brief = (list: ReturnType<typeof scheduleReminders>) => list.map((r) => [r.id, r.text, r.atOnce ? 'now' : new Date(r.at).getHours() + ':' + new Date(r.at).getMinutes()]);

  it.each([
    [8, 0, [[12, 'starts: Day', '8:45'], [12345, 'ends: Day', '16:45']]],
    [8, 50, [[12, 'starts: Day', 'now'], [12345, 'ends: Day', '16:45']]],
    [12, 0, [[12, 'active: Day', 'now'], [12345, 'ends: Day', '16:45']]],
    [16, 50, [[12, 'active: Day', 'now'], [12345, 'ends: Day', 'now']]],
    [17, 30, []],
  ])('at %i:%i', (h, m, expected) => {
    expect(brief(scheduleReminders(header, 'Day', day, at(h, m)))).toEqual(expected);
  });

  it('a shift over midnight has both times on the same day', () => {
    const night = { id: 7, cust_id: 34, my_active_start_time: '22:00', my_active_end_time: '06:00' };
    expect(brief(scheduleReminders(night, 'Night', day, at(5)))).toEqual([
      [7, 'starts: Night', '21:45'],
      [734, 'ends: Night', '5:45'],
    ]);
    expect(scheduleReminders(night, 'Night', day, at(8))).toEqual([]);
  });
});

describe('NotificationsService', () => {
  let plugin: ReturnType<typeof stub<LocalNotificationsPort>>;
  let svc: NotificationsService;

  beforeEach(() => {
    plugin = stub<LocalNotificationsPort>({ getScheduled: async () => [{ id: 5, title: 't', text: 'starts: x', at: 1 }] });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [LocalNotificationsPort, plugin],
        [DevicePlatform, { name: 'ios' }],
        [NativeStorageService, new ShellStorage({ welfareSettings: { isEnabled: true, minTimestamp: 1_000_000, maxTimestamp: 1_600_000 } })],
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

  it('drops the queued reminders of a deleted schedule, its end reminder and any id containing its digits', async () => {
    ScheduleNotificationState.notificationsArray = [{ id: 12 }, { id: 12345 }, { id: 5120 }, { id: 7 }] as ScheduledReminder[];
    await svc.cancellLocalnotificationsForDeletedSchedules(['12']);
    expect(ScheduleNotificationState.notificationsArray.map((n) => n.id)).toEqual([7]);
    expect(plugin.cancel).toHaveBeenCalledWith([12, 12345, 5120]);
  });

  it('places the welfare pair at the window start and 120000 ms before its end', async () => {
    await svc.createNotificationForHealthCheck({ available: 'A', soonExpires: 'S' });
    const [[list]] = plugin.schedule.mock.calls as unknown as [[{ id: number; at: number }[]]];
    expect(list.map((n) => [n.id, n.at])).toEqual([
      [1000, 1_000_000],
      [1_480_001, 1_480_000],
    ]);
    expect(svc.calculateTimestampAtSpecificPercent(0, 300000, 30)).toBe(210000);
  });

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

  it('iOS counts the reminder permission as given without asking', async () => {
    await expect(svc.askForRemindersPermission()).resolves.toBe(true);
    expect(plugin.requestPermission).not.toHaveBeenCalled();
  });
});
