import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { CapacitorLocalNotificationsAdapter } from './capacitor-local-notifications.adapter';

describe('CapacitorLocalNotificationsAdapter', () => {
  it('reads a pending notification back as it was scheduled, under its own id', async () => {
    let pending: LocalNotificationSchema[] = [];
    const adapter = new CapacitorLocalNotificationsAdapter();
    adapter.plugin = {
      schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
        pending = notifications;
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      },
      getPending: async () => ({
        notifications: pending.map(({ id, title, body, schedule, extra }) => ({ id, title, body, schedule, extra })),
      }),
    } as unknown as LocalNotificationsPlugin;
    const reminder = {
      id: 1_781_000_000_123,
      title: 'Some schedules need attention',
      text: 'starts: Noon round',
      at: 1_781_000_900_000,
      sound: 'file://sound.mp3',
      smallIcon: 'res://notification_icon',
      color: '#124a65',
      silent: false,
    };
    await adapter.schedule([reminder]);
    expect(pending[0].id).toBeLessThanOrEqual(2147483647);
    expect(await adapter.getScheduled()).toEqual([reminder]);
  });
});

/**
 * The plugin as its Android side behaves (LocalNotificationsPlugin.kt, LocalNotificationManager.kt): `schedule`
 * replaces a notification of the same id, a notification is pending until its time and then shown (delivered),
 * `cancel` drops pending ones by id, delivered ones leave the tray only through `removeDeliveredNotifications`.
 */
class FakeLocalNotificationsPlugin {
  pending: LocalNotificationSchema[] = [];
  delivered: LocalNotificationSchema[] = [];
  channels: { id: string; vibration?: boolean; importance?: number }[] = [];

  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    for (const n of notifications) {
      this.pending = this.pending.filter((p) => p.id !== n.id);
      this.pending.push(n);
    }
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }
  async getPending() {
    return { notifications: this.pending.map(({ id, title, body, schedule, extra }) => ({ id, title, body, schedule, extra })) };
  }
  async cancel({ notifications }: { notifications: { id: number }[] }) {
    const ids = new Set(notifications.map((n) => n.id));
    this.pending = this.pending.filter((p) => !ids.has(p.id));
  }
  async getDeliveredNotifications() {
    return { notifications: this.delivered.map(({ id, title, body }) => ({ id, title, body })) };
  }
  async removeDeliveredNotifications({ notifications }: { notifications: { id: number }[] }) {
    const ids = new Set(notifications.map((n) => n.id));
    this.delivered = this.delivered.filter((d) => !ids.has(d.id));
  }
  async removeAllDeliveredNotifications() {
    this.delivered = [];
  }
  async createChannel(channel: { id: string; vibration?: boolean; importance?: number }) {
    this.channels.push(channel);
  }
  /** The platform shows every pending notification whose time has come. */
  showDue(now: number) {
    const due = this.pending.filter((p) => (p.schedule?.at?.getTime() ?? 0) <= now);
    this.pending = this.pending.filter((p) => !due.includes(p));
    this.delivered.push(...due);
  }
}

describe('CapacitorLocalNotificationsAdapter with the plugin', () => {
  let fake: FakeLocalNotificationsPlugin;
  let adapter: CapacitorLocalNotificationsAdapter;
  const base = { title: 'T', smallIcon: 'res://notification_icon', color: '#124a65' };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_781_000_000_000);
    fake = new FakeLocalNotificationsPlugin();
    adapter = new CapacitorLocalNotificationsAdapter();
    adapter.plugin = fake as unknown as LocalNotificationsPlugin;
  });

  afterEach(() => vi.useRealTimers());

  it('gives ids that fold onto the same 32-bit value platform ids of their own, and cancels each by its app id', async () => {
    const radeZoza = 1_781_000_000_123;
    const welfareWarning = radeZoza + 2147483647; // folds onto the same value
    const schedule = 6; // a small id equal to a folded one must not be taken either
    await adapter.schedule([{ ...base, id: radeZoza, text: 'create', at: Date.now() + 60_000 }]);
    await adapter.schedule([
      { ...base, id: welfareWarning, text: 'healthCheck: HealthCheck', at: Date.now() + 120_000 },
      { ...base, id: schedule, text: 'starts: Gate', at: Date.now() + 180_000 },
    ]);
    const ids = fake.pending.map((p) => p.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toBeLessThanOrEqual(2147483647);
    expect((await adapter.getScheduled()).map((n) => n.id).sort()).toEqual([schedule, radeZoza, welfareWarning].sort());

    await adapter.cancel([radeZoza]);
    expect((await adapter.getScheduled()).map((n) => n.id).sort()).toEqual([schedule, welfareWarning].sort());
    // A reminder scheduled again keeps its platform id and replaces itself.
    await adapter.schedule([{ ...base, id: welfareWarning, text: 'healthCheck: HealthCheck', at: Date.now() + 150_000 }]);
    expect(fake.pending).toHaveLength(2);
  });

  it('hands foreground, vibration (as a vibrating channel) and the sound resource to the plugin', async () => {
    await adapter.schedule([
      {
        ...base,
        id: 7,
        text: 'starts: Gate',
        at: Date.now() + 60_000,
        silent: false,
        foreground: true,
        timeoutAfter: 10000,
        vibrate: true,
      },
      { ...base, id: 8, text: 'healthCheck: HealthCheck', at: Date.now() + 60_000, vibrate: true },
      { ...base, id: 9, text: 'active: Gate', at: Date.now() + 3000, sound: 'alert.wav' },
    ]);
    const [queued, welfare, atOnce] = fake.pending;
    expect(queued).toMatchObject({ foreground: true, silent: false });
    const byId = new Map(fake.channels.map((c) => [c.id, c]));
    expect(byId.get(queued.channelId!)).toMatchObject({ vibration: true, importance: 4 });
    expect(byId.get(welfare.channelId!)).toMatchObject({ vibration: true });
    expect(atOnce.channelId).toBeUndefined();
    expect(atOnce.sound).toBe('alert.wav');
  });

  it('takes a reminder with a time-out off the tray that long after it was shown, and leaves the others', async () => {
    const at = Date.now() + 60_000;
    await adapter.schedule([
      { ...base, id: 7, text: 'starts: Gate', at, foreground: true, timeoutAfter: 10000, vibrate: true },
      { ...base, id: 12, text: 'ends: Gate', at },
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    fake.showDue(Date.now());
    expect(fake.delivered.map((d) => d.id)).toEqual([7, 12]);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fake.delivered.map((d) => d.id)).toEqual([7, 12]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.delivered.map((d) => d.id)).toEqual([12]);
  });

  it('reports a shown notification under its app id, also when its platform id was folded', async () => {
    const radeZoza = 1_781_000_000_123;
    await adapter.schedule([{ ...base, id: radeZoza, text: 'create', at: Date.now() + 1000 }]);
    fake.showDue(Date.now() + 1000);
    expect(await adapter.getDelivered()).toEqual([radeZoza]);
    await adapter.clear([radeZoza]);
    expect(fake.delivered).toEqual([]);
  });
});
