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
