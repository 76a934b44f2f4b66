import { TestBed } from '@angular/core/testing';
import {
  BrowserPatrolNotificationManager,
  PatrolNotificationManager,
  type PatrolNotificationRecord,
} from '../native-plugins/patrol-notification-manager';
import { PatrolNotificationsAdapter } from './patrol-notifications.adapter';

describe('PatrolNotificationsAdapter (iOS)', () => {
  let manager: BrowserPatrolNotificationManager;
  let adapter: PatrolNotificationsAdapter;
  let scheduled: PatrolNotificationRecord[][];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_781_000_000_000);
    manager = new BrowserPatrolNotificationManager();
    scheduled = [];
    const schedule = manager.schedule.bind(manager);
    manager.schedule = (records) => (scheduled.push(records), schedule(records));
    TestBed.configureTestingModule({
      providers: [{ provide: PatrolNotificationManager, useValue: manager }, PatrolNotificationsAdapter],
    });
    adapter = TestBed.inject(PatrolNotificationsAdapter);
  });

  afterEach(() => vi.useRealTimers());

  it("hands the app's records to the manager unchanged and reads them back from its JSON text", async () => {
    const reminder = {
      id: 7,
      title: 'Some schedules need attention',
      text: 'starts: Gate',
      at: Date.now() + 60_000,
      smallIcon: 'res://notification_icon',
      color: '#124a65',
      silent: false,
      foreground: true,
      timeoutAfter: 10000,
      vibrate: true,
    };
    await adapter.schedule([reminder, { id: 8, title: 'T', text: 'active: Gate', at: Date.now() + 3000, sound: 'alert.wav' }]);
    expect(scheduled[0][0]).toEqual(reminder);
    expect(scheduled[0][1].sound).toBe('alert.wav');
    expect((await adapter.getScheduled()).map((n) => n.id)).toEqual([7, 8]);
  });

  it('completes a cancel once the manager reports it, and reports fired and tapped notifications', async () => {
    const fired: string[] = [];
    await adapter.onTrigger((n) => fired.push(n.text));
    await adapter.onAction((n) => fired.push(`tap ${n.id} ${n.text}`));
    await adapter.schedule([
      { id: 3, title: 'T', text: 'wo: Fix', at: Date.now() + 1000 },
      { id: 4, title: 'T', text: 'ends: Gate', at: Date.now() + 5000 },
    ]);
    await adapter.cancel([4]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fired).toEqual(['wo: Fix']);
    expect(await adapter.getDelivered()).toEqual([3]);
    manager.click(3, { id: 3, text: 'wo: Fix' });
    expect(fired).toEqual(['wo: Fix', 'tap 3 wo: Fix']);
  });
});
